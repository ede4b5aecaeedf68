import { useEffect, useState, type ReactElement } from 'react';
import { allEmirates, type Emirate } from '../resouces/enums.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { Offer } from '../resouces/offers.ts';
import { OfferImpl } from '../resouces/offersimplementaions.ts';
import { CachedImage, LOGO } from '../widget/cachedimage.tsx';
import { ExpansionPanel, ExpansionPanelGroup } from '../widget/expansionpanel.ts';
import { ListRow, RowLabel } from '../widget/listrow.ts';
import './offers.css';

/** Panel titles; the Arabic names carry their stretching characters as the club writes them. */
export const emirateTitles: Record<Emirate, string> = {
  abudhabi: 'Abu Dhabi – أبوظبي',
  ajman: 'Ajman – عجمـــان',
  dubai: 'Dubai – دبــــي',
  fujairah: 'Fujairah – الفجيـــرة',
  rasAlKhaimah: 'Ras al-Khaimah – رأس الخيمـــة',
  sharjah: 'Sharjah – الشـــارقة',
  ummAlQuwain: 'Umm al-Quwain – أم القيويـــن',
};

export const EMPTY_EMIRATE = 'Sorry For this time :(';

type Rows = Record<Emirate, ReactElement[]>;

const noRows = (): Rows => Object.fromEntries(allEmirates.map((e) => [e, []])) as unknown as Rows;

function OfferRow({ offer }: { offer: Offer }) {
  return (
    <ListRow lines="full" className="kestrune-offer-row">
      <div slot="start" className="kestrune-offer-logo">
        {offer.logo === undefined
          ? <img src={LOGO} alt="" height={30} />
          : <CachedImage src={offer.logo} fit="contain" placeholder="logo" />}
      </div>
      <RowLabel>
        <h2>{offer.name ?? ''}</h2>
        <p dir="auto">{offer.subtitle ?? 'Something went wrong'}</p>
      </RowLabel>
      {offer.extra === undefined ? null : <span slot="end" className="kestrune-offer-extra">{offer.extra}</span>}
    </ListRow>
  );
}

function rowsFor(offers: readonly Offer[]): ReactElement[] {
  if (offers.length === 0) {
    return [<ListRow key="none" lines="full"><RowLabel>{EMPTY_EMIRATE}</RowLabel></ListRow>];
  }
  return offers.map((offer, i) => <OfferRow key={offer.id ?? `i${i}`} offer={offer} />);
}

/**
 * The partner offers of the seven emirates, one collapsible panel each, any number open at once.
 * The seven requests go out together when the view is made; each reply fills only its own panel,
 * and a failing emirate leaves its panel empty and goes to the error report.
 */
export function OfferPage() {
  const model = useKestruneNoRerender();
  const [rows, setRows] = useState<Rows>(noRows);
  const [expanded, setExpanded] = useState<readonly Emirate[]>([]);

  useEffect(() => {
    // A reply for a view that has gone (the membership screen closed) is dropped.
    let alive = true;
    for (const emirate of allEmirates) {
      const service = model.service(OfferImpl);
      void service.getofferList(emirate).then((offers) => {
        if (!alive) return;
        setRows((now) => ({ ...now, [emirate]: [...now[emirate], ...rowsFor(offers)] }));
      });
    }
    return () => { alive = false; };
  }, [model]);

  function toggle(emirate: Emirate, isExpanded: boolean) {
    setExpanded((now) => (isExpanded ? now.filter((e) => e !== emirate) : allEmirates.filter((e) => e === emirate || now.includes(e))));
  }

  return (
    // The panels open from this view's own flags: a tap on a header flips that panel's flag alone.
    // Ionic flips the same panel on the same tap, from the same value, so the two always agree.
    <ExpansionPanelGroup multiple value={[...expanded]} className="kestrune-offers">
      {allEmirates.map((emirate) => (
        <ExpansionPanel key={emirate} value={emirate}>
          <ListRow slot="header" lines="full" button detail={false} aria-expanded={expanded.includes(emirate)}
            onClick={() => toggle(emirate, expanded.includes(emirate))}>
            <RowLabel>{emirateTitles[emirate]}</RowLabel>
          </ListRow>
          <div slot="content" data-testid={`offers-${emirate}`}>{rows[emirate]}</div>
        </ExpansionPanel>
      ))}
    </ExpansionPanelGroup>
  );
}
