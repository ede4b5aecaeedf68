import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { Fans } from '../resouces/fans.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { FixedHeightList } from '../widget/fixedheightlist.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { isFansGroup, MemberWidget, type RowKind } from '../widget/memeber_widget.tsx';
import { SecondaryNavigation } from '../widget/secondary_navigation.tsx';
import './managmentlist.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

/**
 * The stripe counter of the "Management" and "Fans" tabs: one for both, never reset while the
 * screen lives, so the stripes alternate in the order rows are built, rebuilds included.
 */
export class _ManagementlistState {
  #counter = 0;
  nextStripe(): boolean {
    const stripe = this.#counter % 2 === 0;
    this.#counter += 1;
    return stripe;
  }
}

interface Tab {
  readonly label: string;
  readonly kind: RowKind;
  readonly keep: (m: Fans) => boolean;
}

const tabs: readonly Tab[] = [
  { label: 'All', kind: 'all', keep: () => true },
  { label: 'Management', kind: 'members', keep: (m) => !isFansGroup(m.position) },
  { label: 'Fans', kind: 'fans', keep: (m) => isFansGroup(m.position) },
];

/**
 * A row of the "Management" or "Fans" tab: its stripe is taken from the shared counter when the
 * row is built for a member, so a row drawn again for the same member keeps it, and a row built
 * again for a member after scrolling away and back takes the next one. The list gives its row
 * places new members as it scrolls: a place given a new member builds that member's row.
 */
function CountedRow({ member, kind, state }: { member: Fans; kind: RowKind; state: _ManagementlistState }) {
  const [built, setBuilt] = useState(() => ({ member, stripe: state.nextStripe() }));
  let { stripe } = built;
  if (built.member !== member) {
    stripe = state.nextStripe();
    setBuilt({ member, stripe });
  }
  return <MemberWidget member={member} kind={kind} stripe={stripe} />;
}

// Rows of any member are as high as each other: these stand in for them where the height is measured.
const probeFan: Fans = { displayname: 'M', position: 'Fan', ispro: false };
const probeManager: Fans = { displayname: 'M', position: 'Board', ispro: false };

/**
 * The height every row of a tab shares (see MemberWidget), measured on a row drawn out of sight
 * after the list: with it, the list places its rows without measuring any as it scrolls. Measured
 * again when that row's size changes (a list first laid out while hidden, another text size).
 * Undefined while nothing is laid out (a hidden screen, a test's document) and for a tab of no rows.
 */
function useRowHeight(kind: RowKind, hasRows: boolean) {
  const probe = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = probe.current;
    if (el === null) return;
    const take = (h: number) => setHeight(h > 0 ? h : undefined);
    take(el.getBoundingClientRect().height);
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      if (box !== undefined) take(box.blockSize);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [kind, hasRows]);
  const probeRow = hasRows
    ? <div ref={probe} aria-hidden="true" className="kestrune-members-probe">
        <MemberWidget member={kind === 'fans' ? probeFan : probeManager} kind={kind} stripe />
      </div>
    : null;
  return { height, probeRow };
}

/**
 * One tab's list. Only the members the tab shows take a row, each as high as the others.
 * Memoized, so switching tabs rebuilds no rows of the tab left behind and the stripe counter goes
 * on from where it stood.
 */
const MemberTab = memo(function MemberTab({ members, tab, index, state, onAtTop }: {
  members: readonly Fans[]; tab: Tab; index: number; state: _ManagementlistState; onAtTop: (index: number, top: boolean) => void;
}) {
  const rows = useMemo(() => (tab.kind === 'all' ? members : members.filter(tab.keep)), [members, tab]);
  const { height, probeRow } = useRowHeight(tab.kind, rows.length > 0);
  const atTop = useCallback((top: boolean) => onAtTop(index, top), [onAtTop, index]);
  return (
    <>
      <FixedHeightList
        className="kestrune-members-list"
        label={tab.label}
        data={rows}
        rowHeight={height}
        itemKey={memberKey}
        atTopStateChange={atTop}
        // The list scrolls its last row clear of the bottom bar's docked button, which stands half above the bar.
        endSpace={LIST_END}
        row={(i, m) => (tab.kind === 'all'
          ? <MemberWidget member={m} kind="all" stripe={i % 2 === 0} />
          : <CountedRow member={m} kind={tab.kind} state={state} />)}
      />
      {probeRow}
    </>
  );
});

const memberKey = (i: number, m: Fans) => m.uid ?? m.id ?? i;
const LIST_END = 40;

/** The club's members in three swipeable tabs, pulled down to load the list again. */
export function Managementlist() {
  useScreenTitle('Members List');
  const model = useKestrune();
  const [state] = useState(() => new _ManagementlistState());
  const [tab, setTab] = useState(0);
  // A tab's list is built when it is first shown and kept: three lists of every member at once
  // would triple the first screen's work.
  const [shown, setShown] = useState<readonly number[]>([0]);
  const [atTop, setAtTop] = useState<readonly boolean[]>([true, true, true]);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const members = model.fanslist;
  const onAtTop = useCallback((index: number, top: boolean) => setAtTop((now) => now.map((v, k) => (k === index ? top : v))), []);

  function onTabChange(index: number) {
    setTab(index);
    if (!shown.includes(index)) setShown([...shown, index]);
  }

  return (
    <IonPage>
      <TitleBar>
        <div className="kestrune-members-tabbar" role="tablist">
          {tabs.map((t, i) => (
            <button key={t.kind} type="button" role="tab" aria-selected={tab === i} className="kestrune-members-tab"
              onClick={() => { swiper?.slideTo(i); onTabChange(i); }}>
              {t.label}
            </button>
          ))}
          <span className="kestrune-members-indicator" style={{ transform: `translateX(${tab * 100}%)` }} />
        </div>
      </TitleBar>
      <IonContent scrollY={false} className="kestrune-members-content">
        {/* Each tab scrolls by itself, so the pull may start only while the shown tab is at its top. */}
        <IonRefresher slot="fixed" pullMin={60} disabled={!atTop[tab]}
          onIonRefresh={(e) => void model.updatefanslist().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <Swiper onSwiper={setSwiper} onSlideChange={(s) => onTabChange(s.activeIndex)} className="kestrune-members-tabs">
          {tabs.map((t, i) => (
            <SwiperSlide key={t.kind} role="tabpanel" aria-label={t.label} className="kestrune-members-tabview">
              {shown.includes(i) && <MemberTab members={members} tab={t} index={i} state={state} onAtTop={onAtTop} />}
            </SwiperSlide>
          ))}
        </Swiper>
      </IonContent>
      <SecondaryNavigation meetingsLabel="Meeting" />
    </IonPage>
  );
}
