/*
 * Exercises the pinned items' carousel from the outside: the dots' aria-current tells which slide
 * is in view, and the recorded page pushes tell what a tap opened. Tests that change slides first
 * wait for the live carousel, since the component begins with a still form that has nothing to
 * swipe. The others make do with whichever form is drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { Swiper } from 'swiper';
import { renderWithModel } from '../test/render.tsx';
import { HomePageSlider } from './homepage_slider.tsx';
import { newsItem, newsPlatform, STORAGE } from '../resouces/newsfixtures.ts';

/**
 * getDots leaves aria-current off the unfilled dots, so their null becomes false here.
 */
const filledDots = () => screen.getAllByTestId('slider-dot').map((d) => d.getAttribute('aria-current') === 'true');

// jsdom has no layout, so a swipe gesture cannot be dragged; the carousel is moved through its own API.
async function swipeTo(container: HTMLElement, index: number) {
  // The still form has the class "swiper" too; only the live carousel's element also carries a
  // swiper object. Throwing makes waitFor try again until that one is there.
  const el = await waitFor(() => {
    const carousel = container.querySelector('.swiper') as (HTMLElement & { swiper?: Swiper }) | null;
    if (carousel?.swiper === undefined) throw new Error('the carousel is not set up yet');
    return carousel as HTMLElement & { swiper: Swiper };
  });
  // A speed of 0 moves without an animation, and act lets the setCurrent from onSlideChange reach
  // the dots before the next expectation.
  act(() => { el.swiper.slideTo(index, 0); });
}

const pinned = () => [
  newsItem({ id: 1, title: 'الأول', image: 'p1.jpg', created_at: '2024-05-01' }),
  newsItem({ id: 2, title: 'الثاني' }),
];

describe('HomePageSlider', () => {
  it('shows nothing, not even dots, without pinned items', () => {
    const { container } = renderWithModel(<HomePageSlider news={[]} />, { platform: newsPlatform() });
    expect(screen.queryAllByTestId('slider-dot')).toEqual([]);
    expect(container.textContent).toBe('');
  });

  it('has one dot per item, the first filled, and moves the fill with a swipe', async () => {
    const { container } = renderWithModel(<HomePageSlider news={pinned()} />, { platform: newsPlatform() });
    expect(filledDots()).toEqual([true, false]);
    await swipeTo(container, 1);
    expect(filledDots()).toEqual([false, true]);
  });

  it('keeps the slide in view when the pinned list is replaced', async () => {
    // Ids 1 and 2 recur in the longer list, so their slides keep their keys; index 1 stays in view
    // because min(1, 3 - 1) is 1.
    const lists = [pinned(), [...pinned(), newsItem({ id: 3, title: 'الثالث' })]];
    function Feed() {
      const [refreshed, setRefreshed] = useState(0);
      return <><button onClick={() => setRefreshed(1)}>refresh</button><HomePageSlider news={lists[refreshed]!} /></>;
    }
    const { container } = renderWithModel(<Feed />, { platform: newsPlatform() });
    await swipeTo(container, 1);
    fireEvent.click(screen.getByText('refresh'));
    expect(filledDots()).toEqual([false, true, false]);
  });

  it('shows date and title on each slide, the picture only where there is one, and opens the item', async () => {
    const news = pinned();
    const { container, pages } = renderWithModel(<HomePageSlider news={news} />, { platform: newsPlatform() });
    expect(screen.getByText('2024-05-01')).toBeInTheDocument();
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([STORAGE + 'p1.jpg']);
    fireEvent.click(screen.getByText('الثاني'));
    // The push comes only after the promise from singleNewsPage resolves, so it cannot be expected
    // right after the click.
    await waitFor(() => expect(pages.pushedNames()).toEqual(['SingleNewsPage']));
    expect(pages.pushed[0]!.props).toEqual({ news: news[1] });
  });
});
