export { FileUploadPicker, type FileUploadPickerProps, type PickedFile } from './FileUploadPicker';
export {
  checkPickedFile,
  checkUploadFile,
  matchesFileSignature,
  SIGNATURE_BYTES,
  formatFileSizeKb,
  DEFAULT_MAX_UPLOAD_BYTES,
  UNSUPPORTED_TYPE_TEXT,
} from './fileChecks';
