/*
 * Fetches the medical stores when the screen opens and passes a chosen store's id on to the shared
 * order step. Until the reply arrives storeList keeps its earlier content, so loading tells a list
 * still on its way from an empty one.
 */
import type { ScreenContext } from "@/app/context";
import { storePicture } from "@/api/pictures";
import { getMedicalList } from "@/api/stores";
import { parseRows, type StoreRow } from "@/api/rows";
import { sendOrder } from "@/domain/sendOrder";

/** The medical store list; each store takes an order request. */
export class MedicalListController {
  storeList: StoreRow[] = [];
  /** the list's request is under way */
  loading = false;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    this.loading = true;
    void getMedicalList(this.ctx.service, (d) => {
      // Replaces the whole list, so opening again does not double the stores.
      this.storeList = parseRows<StoreRow>(d);
    }).then(() => {
      this.loading = false;
    });
  }

  picture(store: StoreRow): string {
    return storePicture(this.ctx.baseAddress, store.MEDICAL_IMAGE);
  }

  SendOrder(medicalID: number | string): void {
    sendOrder(this.ctx, medicalID);
  }
}
