import { TabsLayout } from '../../screens';

export default TabsLayout;
