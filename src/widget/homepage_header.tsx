import type { Ref } from 'react';
import type { SingleNews } from '../resouces/singlenews.ts';
import { HomePageSlider } from './homepage_slider.tsx';
import { FootballIcon, MaterialIcon } from './material_icon.tsx';

/**
 * The home feed's header: the title bar (Menu, the club's name, the football button to the
 * meeting list) over the pinned items' slider, which moves with the page (`slider`).
 */
export function HomeHeader({ menuRef, onMenu, onMeetings, slider, collapseMark, pinned, sliderStill }: {
  menuRef?: Ref<HTMLButtonElement>; onMenu: () => void; onMeetings: () => void; slider: Ref<HTMLDivElement>;
  /** A point of the header the page has scrolled past once the header has collapsed (homepage.css). */
  collapseMark?: Ref<HTMLDivElement>; pinned: readonly SingleNews[]; sliderStill: boolean;
}) {
  return (
    <>
      <div className="kestrune-home-toolbar">
        <button ref={menuRef} type="button" className="kestrune-home-action" aria-label="Menu" onClick={onMenu}>
          <MaterialIcon name="menu" size={24} color="white" />
        </button>
        <img src="assets/images/appname.png" alt="Kestrune" width={200} className="kestrune-home-title" />
        <button type="button" className="kestrune-home-action" aria-label="Notifications" onClick={onMeetings}>
          <FootballIcon size={24} color="white" />
        </button>
      </div>
      <div className="kestrune-home-flexible">
        <div ref={slider} className="kestrune-home-slider">
          <HomePageSlider news={pinned} still={sliderStill} />
        </div>
        <div ref={collapseMark} className="kestrune-home-collapse-mark" aria-hidden="true" />
      </div>
    </>
  );
}

/** The home feed's tab bar, with the indicator under the open tab. */
export function HomeTabBar({ tabs, selected, onSelect }: {
  tabs: readonly { readonly label: string; readonly list: string }[]; selected: number; onSelect: (index: number) => void;
}) {
  return (
    <div className="kestrune-home-tabbar" role="tablist">
      {tabs.map((t, i) => (
        <button key={t.list} type="button" role="tab" aria-selected={selected === i} className="kestrune-home-tab"
          onClick={() => onSelect(i)}>
          {t.label}
        </button>
      ))}
      <span className="kestrune-home-indicator" style={{ transform: `translateX(${selected * 100}%)` }} />
    </div>
  );
}
