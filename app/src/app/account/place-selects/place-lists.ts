import { signal } from '@angular/core';
import { BlockEntry, DistrictEntry, MasterListService, StateEntry } from '../../reference/master-list.service';

/**
 * The lists behind the state, district and block selects, and which of the lower two is open.
 * Each screen decides what a choice of "nothing" or a failed read means and what the form's
 * lower fields become; this holds only what both screens do alike.
 */
export class PlaceLists {
  readonly states = signal<StateEntry[]>([]);
  readonly districts = signal<DistrictEntry[]>([]);
  readonly blocks = signal<BlockEntry[]>([]);
  readonly districtDisabled = signal(true);
  readonly blockDisabled = signal(true);
  private allDistricts: DistrictEntry[] = [];

  constructor(private readonly masterLists: MasterListService) {}

  async loadStates(): Promise<void> {
    this.states.set(await this.masterLists.geteStates());
  }

  /** Every district is read once; a choice of state only filters them. */
  async loadDistricts(): Promise<void> {
    this.allDistricts = await this.masterLists.getDistrict();
  }

  districtsOf(state: string): DistrictEntry[] {
    return this.allDistricts.filter((d) => d.statecode === state);
  }

  /** The state's districts, once their names in the current language are at hand. */
  async districtsNamed(state: string): Promise<DistrictEntry[]> {
    await this.masterLists.placeNamesOf(state);
    return this.districtsOf(state);
  }

  /** A state was chosen: its districts open, and the block waits for a district. */
  openDistricts(state: string): void {
    this.districts.set(this.districtsOf(state));
    this.districtDisabled.set(false);
    this.blockDisabled.set(true);
  }

  /**
   * A district was chosen: its blocks are read, the block select empty and shut meanwhile; on a slow
   * phone it offered the previous district's blocks until the new ones were there.
   */
  readBlocks(district: string): Promise<BlockEntry[]> {
    this.blocks.set([]);
    this.blockDisabled.set(true);
    return this.masterLists.getAllBlocks(district);
  }

  /** A district's blocks were read: they open. */
  openBlocks(blocks: BlockEntry[]): void {
    this.blocks.set(blocks);
    this.blockDisabled.set(false);
  }
}
