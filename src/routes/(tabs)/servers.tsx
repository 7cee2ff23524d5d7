import { Servers } from '../../screens/locations';

export default Servers;
