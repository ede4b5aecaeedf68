import { BaseModel, readJson } from './basemodel.ts';
import { Emirates, type Emirate } from './enums.ts';
import { readOffers, type Offer } from './offers.ts';

/** The partner-offers service; a fresh one for each request. */
export class OfferImpl extends BaseModel {
  /**
   * The offers of one emirate in the backend's order. The status is not looked at: a body that is
   * not a JSON list of offers fails the call, as does a lost connection.
   */
  async getofferList(emirate: Emirate): Promise<Offer[]> {
    const res = await this.kestruneGetRequest(`offers/${Emirates.getEmirateId(emirate)}`);
    return readOffers(readJson(res));
  }
}
