import { removeStartScreen } from './first-paint';

describe('removeStartScreen', () => {
  let screen: HTMLElement;

  beforeEach(() => {
    screen = document.createElement('div');
    screen.id = 'start-screen';
    document.body.append(screen);
  });

  afterEach(() => {
    screen.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function motion(reduced: boolean): void {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }));
  }

  it('with reduced motion asked for removes the start screen at once', () => {
    motion(true);
    removeStartScreen(document);
    expect(document.getElementById('start-screen')).toBeNull();
  });

  it('otherwise lets one frame paint, fades the start screen and removes it when the fade ends', () => {
    motion(false);
    let frame!: FrameRequestCallback;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => ((frame = callback), 1));
    removeStartScreen(document);
    expect(screen.isConnected).toBe(true);
    expect(screen.classList.contains('leaving')).toBe(false);
    frame(0);
    expect(screen.classList.contains('leaving')).toBe(true);
    expect(screen.isConnected).toBe(true);
    screen.dispatchEvent(new Event('transitionend'));
    expect(screen.isConnected).toBe(false);
  });

  it('removes a fading start screen whose fade never reports its end', () => {
    motion(false);
    vi.useFakeTimers();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => (callback(0), 1));
    removeStartScreen(document);
    expect(screen.isConnected).toBe(true);
    vi.advanceTimersByTime(400);
    expect(screen.isConnected).toBe(false);
  });

  it('does nothing on a page without a start screen', () => {
    screen.remove();
    expect(() => removeStartScreen(document)).not.toThrow();
  });
});
