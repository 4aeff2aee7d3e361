export { createQrScanner, QrScannerView } from './qrScanner.standIn';
