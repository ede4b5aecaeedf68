/*
 * Fetches a JSON list of packages once the page is mounted, checks its shape and shows each
 * package as a row that unfolds to its licence text. Two pieces of state drive the view: the list,
 * undefined until it arrives, and a failure flag. A network error, unreadable JSON and a wrong
 * shape all end in the same message, with the cause going to the platform's log.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import * as v from 'valibot';
import { record } from '../base/jsonrecord.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { textSize } from '../widget/textsize.ts';

/**
 * Both licence fields may be null, and the row then shows a fixed phrase instead. One entry of the
 * wrong shape fails the whole list.
 */
const licenceList = v.array(record({
  name: v.string(),
  version: v.string(),
  license: v.nullable(v.string()),
  licenseText: v.nullable(v.string()),
}));
type Licence = v.InferOutput<typeof licenceList>[number];

// Written next to index.html by the build (and answered by the dev server): only this page needs it.
const LICENCES_URL = 'licences.json';

/** The licences of the software the app is built from, one package per row. */
export function LicencesPage() {
  useScreenTitle('Licenses');
  const { platform } = useKestruneNoRerender();
  // Undefined means still waiting and shows the spinner; an empty array counts as loaded.
  const [list, setList] = useState<readonly Licence[]>();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that lands later sets no state.
    let live = true;
    fetch(LICENCES_URL)
      .then(async (res) => v.parse(licenceList, await res.json()))
      .then((l) => { if (live) setList(l); })
      .catch((e: unknown) => {
        // Logged before the check of `live`, so a failure is recorded even after the page has been
        // left.
        platform.log(`licences list not readable: ${String(e)}`);
        if (live) setFailed(true);
      });
    return () => { live = false; };
  }, [platform]);

  return (
    <IonPage>
      <TitleBar title="Licenses" />
      <IonContent className="ion-padding">
        <p style={{ marginTop: 0, textAlign: 'center' }}>Kestrune<br /><small>Powered by the open-source software below.</small></p>
        {failed ? <p>The list of licenses could not be loaded.</p> : null}
        {list === undefined && !failed ? <div style={{ textAlign: 'center' }}><IonSpinner aria-label="Loading" /></div> : null}
        {list?.map((l) => (
          <details key={l.name} style={{ borderBottom: '1px solid rgb(255 255 255 / 15%)', padding: '8px 0' }}>
            <summary style={{ cursor: 'pointer' }}>
              {l.name} <small style={{ opacity: 0.7 }}>{l.version} · {l.license ?? 'no licence named'}</small>
            </summary>
            <pre style={{ whiteSpace: 'pre-wrap', fontSize: textSize(12), opacity: 0.85 }}>{l.licenseText ?? 'The package ships no licence text.'}</pre>
          </details>
        ))}
      </IonContent>
    </IonPage>
  );
}
