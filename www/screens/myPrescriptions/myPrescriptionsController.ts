import type { ScreenContext } from "@/app/context";
import { getMyPrescriptionRequests, prescriptionPhoto } from "@/api/prescriptions";
import type { PrescriptionRequestRow } from "@/api/rows";
import { PagedRows } from "@/domain/pagedRows";

/** Requests asked for at a time: each shows its photo, so a page stays small on a phone link. */
export const requestPageSize = 10;

const STATUS_TEXTS = ["Sent", "Seen", "Answered"] as const;

/** A request's status as the member reads it: 0 sent, 1 seen by the store, 2 answered. */
export function requestStatusText(status: number | null): string {
  return STATUS_TEXTS[status ?? 0] ?? "Sent";
}

/** The member's prescription order requests, newest first, with the store's answers and the photos sent. */
export class myPrescriptionsController {
  readonly requests = new PagedRows<PrescriptionRequestRow>(requestPageSize, (row) => row.PRESCRIPTION_REQUEST_ID);
  /** the photo of each request shown so far, as an address of this page */
  photos: Record<number, string> = {};
  signedIn = true;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly photoAddress: (photo: Blob) => string,
  ) {}

  open(): void {
    this.ctx.closeMenus();
    this.signedIn = this.ctx.store.get("customerID") !== null;
    if (this.signedIn) this.loadMore();
  }

  /** The first page, the next older one, or the one that did not arrive; each with its photos. */
  loadMore(): void {
    this.requests.load((before, then) =>
      getMyPrescriptionRequests(this.ctx.service, this.ctx.store.get("customerID"), requestPageSize, before, (d) => {
        then(d);
        this.showPhotos();
      }),
    );
  }

  signIn(): void {
    this.ctx.navigation.openPage("login");
  }

  /** Every photo address made, for the screen to release when it is left. */
  get photoAddresses(): string[] {
    return Object.values(this.photos).filter((address) => address !== "");
  }

  private showPhotos(): void {
    for (const row of this.requests.rows) {
      const id = row.PRESCRIPTION_REQUEST_ID;
      if (id in this.photos) continue;
      this.photos[id] = "";
      void prescriptionPhoto(this.ctx.photos, id).then((photo) => {
        if (photo) this.photos[id] = this.photoAddress(photo);
      });
    }
  }
}
