import { Dashboard } from '../../screens';

export default Dashboard;
