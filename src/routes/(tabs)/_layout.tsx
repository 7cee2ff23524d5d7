/*
 * Supplies the tab navigator that hosts the routes of this group.
 */
import { TabsLayout } from '../../screens/TabsLayout';

export default TabsLayout;
