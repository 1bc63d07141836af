import type { ScreenContext } from "@/app/context";
import { getWalletBalance, getWalletStatement, type StatementRow, type WalletRow } from "@/api/wallet";
import { parseRows } from "@/api/rows";
import { PagedRows } from "@/domain/pagedRows";
import { walletRupees } from "@common/walletRate";
import { money } from "@/domain/money";

/** Movements asked for at a time. */
export const statementPageSize = 30;

export interface StatementMonth {
  month: string;
  rows: StatementRow[];
}

const units = (amount: number | null): string => (amount ?? 0).toFixed(2);

/** The movement's amount with its sign: "+10.25", "−10.00". */
export const signedAmount = (row: StatementRow): string =>
  ((row.ENTRY_AMOUNT ?? 0) < 0 ? "−" : "+") + units(Math.abs(row.ENTRY_AMOUNT ?? 0));

/** The wallet statement: the balance on top, then the movements newest first, grouped by month. */
export class walletController {
  /** in wallet units; null until it has arrived */
  walletBalance: number | null = null;
  /** the movements, newest first, a page at a time */
  readonly pages = new PagedRows<StatementRow, string>(statementPageSize, (row) => row.ENTRY_KEY);
  private customerID: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    this.customerID = this.ctx.store.get("customerID");
    if (this.customerID === null) {
      this.ctx.navigation.openPage("login");
      return;
    }
    void getWalletBalance(this.ctx.service, this.customerID, (d) => {
      this.walletBalance = parseRows<WalletRow>(d)[0].WALLET_BALANCE;
    });
    this.loadPage();
  }

  get balanceShown(): string {
    return this.walletBalance === null ? "" : units(this.walletBalance);
  }

  get balanceRupeesShown(): string {
    return this.walletBalance === null ? "" : money(walletRupees(this.walletBalance));
  }

  /** The movements in runs of one month, in statement order; those without a time under "Earlier". */
  get months(): StatementMonth[] {
    const months: StatementMonth[] = [];
    for (const row of this.statement) {
      const month = row.ENTRY_MONTH ?? "Earlier";
      const last = months.at(-1);
      if (last?.month === month) last.rows.push(row);
      else months.push({ month, rows: [row] });
    }
    return months;
  }

  get statement(): StatementRow[] {
    return this.pages.rows;
  }

  /** a page is on its way */
  get loading(): boolean {
    return this.pages.loading;
  }

  /** the page asked for last did not arrive */
  get failed(): boolean {
    return this.pages.failed;
  }

  /** the last page was full, so older movements may follow */
  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  /** a page has arrived since the screen opened */
  get loaded(): boolean {
    return this.pages.loaded;
  }

  get isEmpty(): boolean {
    return this.pages.isEmpty;
  }

  /** The next older page, once the one before has arrived. */
  showMore(): void {
    if (this.hasMore && !this.loading) this.loadPage();
  }

  /** The page that did not arrive, asked for again. */
  retry(): void {
    if (this.failed && !this.loading) this.loadPage();
  }

  title(row: StatementRow): string {
    if (row.ENTRY_KIND === "COMMISSION") return `Level ${row.MEMBER_COMMISSION_LEVEL ?? ""} commission`;
    if (row.ENTRY_KIND === "TOPUP") return "Wallet top-up";
    if (row.ENTRY_KIND === "REFUND") return `Refund of recharge ${row.MEMBER_RECHARGE_NUMBER ?? ""}`;
    return `Recharge ${row.MEMBER_RECHARGE_NUMBER ?? ""}`;
  }

  detail(row: StatementRow): string {
    if (row.ENTRY_KIND === "COMMISSION") {
      return String(row.FROM_MEMBER_ID) === this.customerID ? "Your own registration" : `${row.FROM_MEMBER_NAME ?? "A member"} registered`;
    }
    if (row.ENTRY_KIND === "TOPUP") return row.TRANSACTION_NO ? `Ref. ${row.TRANSACTION_NO}` : "Approved";
    return [row.MEMBER_RECHARGE_OPERATOR, row.RECHARGE_RUPEES === null ? null : money(row.RECHARGE_RUPEES)].filter(Boolean).join(" · ");
  }

  balanceAfter(row: StatementRow): string {
    return `Balance ${units(row.BALANCE_AFTER)}`;
  }

  private loadPage(): void {
    this.pages.load((before, then) => getWalletStatement(this.ctx.service, this.customerID, statementPageSize, before, then));
  }
}
