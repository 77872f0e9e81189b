import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import * as native from '../urlLauncher';
import * as web from '../urlLauncher.web';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const openURL = Linking.openURL as jest.Mock;
const openBrowser = WebBrowser.openBrowserAsync as jest.Mock;

beforeEach(() => {
  openURL.mockReset();
  openBrowser.mockReset();
});

describe('phone launcher', () => {
  test('an external application that accepts the link ends it there', async () => {
    openURL.mockResolvedValue(true);
    expect(await native.openLink('https://www.youtube.com/watch?v=abc')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://www.youtube.com/watch?v=abc');
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('a refused web link falls back to the in-app browser once', async () => {
    openURL.mockRejectedValue(new Error('no app'));
    openBrowser.mockResolvedValue({ type: 'opened' });
    expect(await native.openLink('https://example.org/live')).toBe(true);
    expect(openBrowser).toHaveBeenCalledTimes(1);
    expect(openBrowser).toHaveBeenCalledWith('https://example.org/live');
  });

  test('the in-app browser takes web links only', async () => {
    openURL.mockRejectedValue(new Error('no app'));
    expect(await native.openLink('rtmp://stream.example.org/live')).toBe(false);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('a failing in-app browser reports failure', async () => {
    openBrowser.mockRejectedValue(new Error('no browser'));
    expect(await native.openInAppBrowser('https://example.org')).toBe(false);
  });

  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,x',
    'intent://x#Intent;end',
    'no scheme',
  ])('%s is never handed on', async (url) => {
    expect(await native.openLink(url)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(openBrowser).not.toHaveBeenCalled();
  });
});

describe('browser launcher', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  function fakeTab() {
    return { opener: window as unknown, location: { href: 'about:blank' } };
  }

  test('opens a new tab, cuts its opener, then navigates it', async () => {
    const tab = fakeTab();
    const open = jest.fn(() => tab);
    window.open = open as never;
    expect(await web.openLink('https://www.facebook.com/live/1')).toBe(true);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://www.facebook.com/live/1');
  });

  test('a blocked pop-up is reported as failure', async () => {
    window.open = jest.fn(() => null) as never;
    expect(await web.openExternal('https://example.org')).toBe(false);
    expect(await web.openInAppBrowser('https://example.org')).toBe(false);
  });

  test.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>x</script>',
    'fb://live',
  ])('%s is refused without opening a tab', async (url) => {
    const open = jest.fn(fakeTab);
    window.open = open as never;
    expect(await web.openLink(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
