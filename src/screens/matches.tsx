/*
 * Draws the list of matches from the shared match state, choosing one body for loading, failure,
 * an empty list or the sections. The matches are split by matchOrder, and one value of now goes to
 * the rows, so their clocks agree within a render. A tap pushes a MatchPage with only the match's
 * id; that page looks the match up itself and so keeps following changes.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { usePages } from '../navigation/pages.tsx';
import { matchOrder, type Match } from '../resouces/match.ts';
import { useMatches, useNow } from '../resouces/matchhooks.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { TitleBar } from '../widget/titlebar.tsx';
import { MatchRow } from '../widget/matchrow.tsx';
import { MatchPage } from './matchpage.tsx';

/** The match centre: live matches, then fixtures to come, then results, each following the database live. */
export function Matchlist() {
  useScreenTitle('Matches');
  const state = useMatches();
  const now = useNow();
  const pages = usePages();
  const { connectivity } = useKestruneNoRerender().platform;
  // Subscribes the component to connectivity, so the loading note changes its wording when the
  // phone goes on or offline. Both functions are handed over detached from connectivity, so they
  // must work without this.
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  const open = (m: Match) => pages.push(<MatchPage id={m.id} />);

  let body;
  if (state.kind === 'loading') {
    body = <p role="status" className="kestrune-match-note">{online ? 'Loading matches…' : 'The matches show once you are online.'}</p>;
  } else if (state.kind === 'failed') {
    body = <p role="alert" className="kestrune-match-note">The matches could not be loaded. Please try again later.</p>;
  } else if (state.matches.length === 0) {
    body = <p className="kestrune-match-note">No matches yet.</p>;
  } else {
    const { live, upcoming, results } = matchOrder(state.matches);
    // An empty group gives null, so neither its heading nor its labelled region appears.
    const section = (title: string, list: readonly Match[]) => list.length === 0 ? null : (
      <section aria-label={title}>
        <h2 className="kestrune-match-section">{title}</h2>
        <ul className="kestrune-match-list">
          {list.map((m) => <MatchRow key={m.id} match={m} now={now} onOpen={() => open(m)} />)}
        </ul>
      </section>
    );
    body = <>{section('Live', live)}{section('Upcoming', upcoming)}{section('Results', results)}</>;
  }
  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <h1 className="kestrune-visually-hidden">Matches</h1>
        <div style={{ padding: '0 10px 20px' }}>{body}</div>
      </IonContent>
    </IonPage>
  );
}
