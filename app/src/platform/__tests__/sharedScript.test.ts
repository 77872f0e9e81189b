import { loadSharedScriptWithPieces } from '../sharedScript.web';

type LoadBundle = (path: string) => Promise<void>;
const g = globalThis as { document?: unknown; __loadBundleAsync?: LoadBundle };

/** A page whose meta tag names `shared` (or none), and a loader that settles by hand. */
function page(shared: string | null) {
  g.document = {
    querySelector: (selector: string) =>
      shared && selector === 'meta[name="shared-script"]'
        ? { getAttribute: (name: string) => (name === 'content' ? shared : null) }
        : null,
  };
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const loader: LoadBundle = jest.fn(
    (path: string) =>
      new Promise<void>((resolve, reject) => pending.set(path, { resolve, reject })),
  );
  g.__loadBundleAsync = loader;
  loadSharedScriptWithPieces();
  return { loader, pending, load: g.__loadBundleAsync };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

afterEach(() => {
  delete g.document;
  delete g.__loadBundleAsync;
});

describe('later pieces and the shared script', () => {
  test('a piece is fetched beside the shared script and runs only once both are here', async () => {
    const { loader, pending, load } = page('/_expo/static/js/web/__common-abc.js');
    const piece = load!('/_expo/static/js/web/appStack-def.js');
    expect((loader as jest.Mock).mock.calls.map(([p]) => p)).toEqual([
      '/_expo/static/js/web/__common-abc.js',
      '/_expo/static/js/web/appStack-def.js',
    ]);
    pending.get('/_expo/static/js/web/appStack-def.js')!.resolve();
    expect(await settled(piece)).toBe(false);
    pending.get('/_expo/static/js/web/__common-abc.js')!.resolve();
    expect(await settled(piece)).toBe(true);
  });

  test('a shared script that failed to arrive fails the piece, so its screen offers a retry', async () => {
    const { pending, load } = page('/shared.js');
    const piece = load!('/piece.js');
    pending.get('/piece.js')!.resolve();
    pending.get('/shared.js')!.reject(new Error('offline'));
    await expect(piece).rejects.toThrow('offline');
  });

  test('the shared script itself is fetched once', () => {
    const { loader, load } = page('/shared.js');
    void load!('/shared.js');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a page without the meta tag keeps the loader as it is', () => {
    const { loader, load } = page(null);
    expect(load).toBe(loader);
  });
});
