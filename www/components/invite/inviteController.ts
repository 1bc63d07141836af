import type { ScreenContext } from "@/app/context";

/** What the share sheet is handed. */
export interface Invitation {
  title: string;
  text: string;
  url: string;
}

/** The device's ways of passing an address on. */
export interface InviteDevice {
  /** The absolute address of a page of this client, such as the registration page. */
  pageLink(page: "CustomerRegistration", query: string): string;
  /** Whether the browser or web view has a system share sheet that takes this invitation. */
  canShare(invitation: Invitation): boolean;
  /** Opens the share sheet; rejects when the member closes it without sharing. */
  share(invitation: Invitation): Promise<void>;
  copy(text: string): Promise<void>;
  /** The QR code of a text as SVG markup, drawn on the device. */
  qrCode(text: string): Promise<string>;
}

/** "Invite a friend": the registration address that names the member as sponsor, shared
 *  through the system share sheet where there is one, else copied; and its QR code. */
export class inviteController {
  /** empty while nobody is signed in */
  address = "";
  /** the QR code as SVG markup; empty until drawn */
  qrCode = "";
  /** the share sheet is there: the button shares, else it copies */
  canShare = false;

  constructor(
    private readonly ctx: Pick<ScreenContext, "store" | "toasts">,
    private readonly device: InviteDevice,
  ) {}

  open(): void {
    const customerID = this.ctx.store.get("customerID");
    if (customerID === null) return;
    this.address = this.device.pageLink("CustomerRegistration", `customerID=${encodeURIComponent(customerID)}`);
    this.canShare = this.device.canShare(this.invitation());
    const drawn = this.address;
    void this.device.qrCode(drawn).then(
      (svg) => {
        if (this.address === drawn) this.qrCode = svg;
      },
      () => undefined,
    );
  }

  /** The share sheet where there is one, else the copy. */
  invite(): void {
    if (!this.address) return;
    if (!this.canShare) {
      this.copy();
      return;
    }
    // Closing the sheet without sharing is no fault.
    this.device.share(this.invitation()).catch(() => undefined);
  }

  copy(): void {
    if (!this.address) return;
    this.device.copy(this.address).then(
      () => this.ctx.toasts.showSuccessMessage("Invitation address copied"),
      () => this.ctx.toasts.showErrorMessage("Could not copy: press the address to select it"),
    );
  }

  private invitation(): Invitation {
    return {
      title: "Join me on Tovira",
      text: "Register with my invitation and we both earn a commission in our wallets.",
      url: this.address,
    };
  }
}
