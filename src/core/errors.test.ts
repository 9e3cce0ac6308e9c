import { DeviceError, errorText, UnsupportedOperationError } from './errors';

test('text forms', () => {
  expect(errorText(new DeviceError('busy'))).toBe('Exception: busy');
  expect(errorText(new UnsupportedOperationError())).toBe('Unsupported operation: Bu cihazda desteklenmiyor');
});
