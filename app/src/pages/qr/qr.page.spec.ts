import { TestBed } from '@angular/core/testing';
import { QrPage } from './qr.page';

describe('QrPage', () => {
  afterEach(() => vi.restoreAllMocks());

  async function show(url: string) {
    const fixture = TestBed.createComponent(QrPage);
    fixture.componentRef.setInput('url', url);
    await fixture.whenStable();
    return fixture;
  }

  it('shows only the picture at its address', async () => {
    const fixture = await show('https://service.test/qr/AB-12.svg');
    const host = fixture.nativeElement as HTMLElement;
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://service.test/qr/AB-12.svg');
    expect(host.textContent?.trim()).toBe('');
  });

  it('leaves the picture out, with a log line and no message, when it cannot be loaded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = await show('https://service.test/qr/unknown.svg');
    const host = fixture.nativeElement as HTMLElement;
    host.querySelector('img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent?.trim()).toBe('');
    expect(log).toHaveBeenCalledWith('QR picture could not be loaded', 'https://service.test/qr/unknown.svg');
  });
});
