import { Dashboard } from '../../screens/connect';

export default Dashboard;
