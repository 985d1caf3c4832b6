/**
 * The label scanner and the scanned-label dialog, as other screens call them: a feed card's and the bottom bar's
 * "Scan Pickup" open the scanner; a task card or the page address opens a label by its code.
 */

type Opener = (code: string) => void;

let openScannerView: () => void = () => undefined;
let openLabel: Opener = () => undefined;

/** Set once by the scan screen's mount, so the screens that call these need not import the scanner's weight. */
export function provideScanScreens(screens: { openScanner: () => void; openScannedOrder: Opener }): void {
  openScannerView = screens.openScanner;
  openLabel = screens.openScannedOrder;
}

/** Opens the scanner dialog with the rear camera and the manual code field. */
export function openScanner(): void {
  openScannerView();
}

/** Looks a label code, an order id or a label's QR link up and opens the scanned-label dialog. */
export function openScannedOrder(orderIdOrCode: string): void {
  openLabel(orderIdOrCode);
}
