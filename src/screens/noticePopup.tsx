import { useNotices } from '../state';
import { NoticePopupView } from '../ui/NoticePopup';

/** The popup fed by the app's notices feed; the tab layout hosts it beside the tabs. */
export function NoticePopup() {
  const { popup, markSeen } = useNotices();
  return <NoticePopupView popup={popup} markSeen={markSeen} />;
}
