import { IonButtons, IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import { memo, useCallback, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { BackButton } from '../navigation/backbutton.tsx';
import type { Fans } from '../resouces/fans.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { LOGO } from '../widget/cachedimage.tsx';
import { isFansGroup, MemberWidget, type RowKind } from '../widget/memeber_widget.tsx';
import { SecondaryNavigation } from '../widget/secondary_navigation.tsx';
import './managmentlist.css';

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
 * One tab's list. Only the members the tab shows take a row: rows of no height would make the
 * virtual list build thousands of them at once. Memoized, so switching tabs rebuilds no rows of
 * the tab left behind and the stripe counter goes on from where it stood.
 */
const MemberTab = memo(function MemberTab({ members, tab, index, state, onAtTop }: {
  members: readonly Fans[]; tab: Tab; index: number; state: _ManagementlistState; onAtTop: (index: number, top: boolean) => void;
}) {
  const rows = useMemo(() => (tab.kind === 'all' ? members : members.filter(tab.keep)), [members, tab]);
  return (
    <Virtuoso
      className="kestrune-members-list"
      data={rows}
      computeItemKey={(i, m) => m.uid ?? m.id ?? i}
      atTopStateChange={(top) => onAtTop(index, top)}
      itemContent={(i, m) => (
        <MemberWidget member={m} kind={tab.kind} stripe={tab.kind === 'all' ? i % 2 === 0 : state.nextStripe()} />
      )}
    />
  );
});

/** The club's members in three swipeable tabs, pulled down to load the list again. */
export function Managementlist() {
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
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start"><BackButton /></IonButtons>
          <img src={LOGO} alt="Kestrune" height={50} style={{ display: 'block', margin: '0 auto' }} />
          <span slot="end" style={{ width: 48 }} />
        </IonToolbar>
        <div className="kestrune-members-tabbar" role="tablist">
          {tabs.map((t, i) => (
            <button key={t.kind} type="button" role="tab" aria-selected={tab === i} className="kestrune-members-tab"
              onClick={() => { swiper?.slideTo(i); onTabChange(i); }}>
              {t.label}
            </button>
          ))}
          <span className="kestrune-members-indicator" style={{ transform: `translateX(${tab * 100}%)` }} />
        </div>
      </IonHeader>
      <IonContent scrollY={false} className="kestrune-members-content">
        {/* Each tab scrolls by itself, so the pull may start only while the shown tab is at its top. */}
        <IonRefresher slot="fixed" pullMin={60} disabled={!atTop[tab]}
          onIonRefresh={(e) => void model.updatefanslist().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <Swiper onSwiper={setSwiper} onSlideChange={(s) => onTabChange(s.activeIndex)} className="kestrune-members-tabs">
          {tabs.map((t, i) => (
            <SwiperSlide key={t.kind} aria-label={t.label} className="kestrune-members-tabview">
              {shown.includes(i) && <MemberTab members={members} tab={t} index={i} state={state} onAtTop={onAtTop} />}
            </SwiperSlide>
          ))}
        </Swiper>
      </IonContent>
      <SecondaryNavigation meetingsLabel="Meeting" />
    </IonPage>
  );
}
