import { AssetText } from '../../reference/master-list.service';

const xml = (rows: string) => `<?xml version='1.0' encoding="UTF-8" ?><ROOT xmlns:sql="urn:schemas-microsoft-com:xml-sql">${rows}</ROOT>`;

/** A few places of the master lists: two districts of state 21, one of state 10. */
export const PLACE_FILES: Record<string, string> = {
  'assets/xml/State_2020.xml': xml(
    '<row MAST_STATE_CODE="21" MAST_STATE_NAME="Odisha" ISTARVO="Y"/><row MAST_STATE_CODE="10" MAST_STATE_NAME="Bihar" ISTARVO="Y"/><row MAST_STATE_CODE="6" MAST_STATE_NAME="Haryana" ISTARVO="N"/>',
  ),
  'assets/xml/District_2020.xml': xml(
    '<row MAST_DISTRICT_CODE="350" MAST_DISTRICT_NAME="Khordha" MAST_STATE_CODE="21"/><row MAST_DISTRICT_CODE="351" MAST_DISTRICT_NAME="Puri" MAST_STATE_CODE="21"/><row MAST_DISTRICT_CODE="10" MAST_DISTRICT_NAME="Patna" MAST_STATE_CODE="10"/>',
  ),
  'assets/xml/Block_301_To_400.xml': xml(
    '<row MAST_BLOCK_CODE="3201" MAST_BLOCK_NAME="Jatni" MAST_DISTRICT_CODE="350"/><row MAST_BLOCK_CODE="3202" MAST_BLOCK_NAME="Balipatna" MAST_DISTRICT_CODE="350"/><row MAST_BLOCK_CODE="3301" MAST_BLOCK_NAME="Pipili" MAST_DISTRICT_CODE="351"/>',
  ),
  'assets/xml/Block_1_To_100.xml': xml('<row MAST_BLOCK_CODE="101" MAST_BLOCK_NAME="Bihta" MAST_DISTRICT_CODE="10"/>'),
};

/** The app's own files, served from the fixture above. */
export class FixtureAssets extends AssetText {
  override async read(path: string): Promise<string> {
    const text = PLACE_FILES[path];
    if (text === undefined) throw new Error('no such asset: ' + path);
    return text;
  }
}

export const placeProviders = [{ provide: AssetText, useClass: FixtureAssets }];
