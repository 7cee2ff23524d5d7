/*
 * Makes the dashboard the index route, shown first within the tabs.
 */
import { Dashboard } from '../../screens/connect/Dashboard';

export default Dashboard;
