import * as Clipboard from 'expo-clipboard';
import { copyText } from '../clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setString = Clipboard.setStringAsync as jest.Mock;

test.each([
  ['accepted', () => setString.mockResolvedValue(true), true],
  ['declined', () => setString.mockResolvedValue(false), false],
  ['refused with an error', () => setString.mockRejectedValue(new Error('NotAllowed')), false],
])('a copy the platform %s is reported as such', async (_name, arrange, expected) => {
  arrange();
  expect(await copyText('https://example.org/live')).toBe(expected);
  expect(setString).toHaveBeenLastCalledWith('https://example.org/live');
});
