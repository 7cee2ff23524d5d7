import { Servers } from '../../screens';

export default Servers;
