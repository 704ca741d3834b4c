// What the scan screen does with a code, over the store.
export { barcodeVariants, canonicalCode, cleanCode, productByCode } from './barcode';
export {
  QUICK_SCAN_NOTES,
  quickScan,
  undoQuickScan,
  type QuickScanInput,
  type QuickScanResult,
  type UndoResult,
} from './quickScan';
