import { Index } from '../screens';

export default Index;
