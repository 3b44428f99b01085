export { TimezonePicker, type TimezonePickerProps } from './TimezonePicker';
