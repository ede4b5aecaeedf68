import { useEffect, useRef, useState } from 'react';
import type { Kestrune } from '../resouces/appmodel.ts';
import type { CommentsData } from '../resouces/commentmodel.ts';
import type { SingleNews } from '../resouces/singlenews.ts';

/**
 * The comments of one item, fetched when its page opens and again by `loadcmts`. Fetches
 * overlap; only the newest one's answer is shown, and none once the page has closed.
 */
export function useNewsComments(model: Kestrune, news: SingleNews): { comments: readonly CommentsData[]; loadcmts: () => void } {
  const [comments, setComments] = useState<readonly CommentsData[]>([]);
  const fetchCount = useRef(0);

  function loadcmts(): void {
    if (news.id === undefined) return;
    const ticket = ++fetchCount.current;
    void model.newsService().viewallcomment(news.id).then((list) => {
      model.platform.log(`comments of ${news.id}: ${list.length}`);
      if (ticket === fetchCount.current) setComments(list);
    });
  }

  useEffect(() => {
    loadcmts();
    return () => { fetchCount.current += 1; };
    // loadcmts reads only `news` and the model, both fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [news]);

  return { comments, loadcmts };
}
