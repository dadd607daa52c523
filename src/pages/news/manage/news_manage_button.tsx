// The editors' way in: an edit-note button that only users with the editor badge see. The
// news reader's top bar shows it; it opens the manage list with the post being read in focus.

import { MdEditNote } from 'react-icons/md';
import { Cx, Observer, tr } from '../../../corvex';
import { AppNavigator } from '../../../routes/app_navigation';
import { NewsService } from '../../../services/news.service';
import './news_manage.css';

export interface NewsManageButtonProps {
  /** The post on screen; the manage list scrolls to it. */
  currentPostId?: string | null;
  className?: string;
}

/** Opens the manage list; a non-empty post id becomes its focus. */
export function openNewsManage(currentPostId?: string | null): Promise<unknown> {
  return AppNavigator.toNewsManage(currentPostId);
}

export function NewsManageButton({ currentPostId = null, className = '' }: NewsManageButtonProps) {
  if (!Cx.isRegistered(NewsService)) return null;
  const news = Cx.find(NewsService);
  return (
    <Observer
      builder={() =>
        news.canManage.value ? (
          <button
            type="button"
            className={`news-manage-button ${className}`}
            data-testid="newsManage.open"
            aria-label={tr('news.editor.openManage')}
            title={tr('news.editor.openManage')}
            onClick={() => void openNewsManage(currentPostId)}
          >
            <MdEditNote size={24} aria-hidden="true" />
          </button>
        ) : null
      }
    />
  );
}
