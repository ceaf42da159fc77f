/*
 * Checks that the phone's position reaches the picker and that a refused permission comes out as a
 * rejection. The geolocation plugin is mocked, and the picker is a function passed in.
 */
import { describe, expect, it, vi } from 'vitest';

const getCurrentPosition = vi.fn();
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }));

/**
 * Imported here and not at the top: loading the module runs the mock factory, which reads
 * getCurrentPosition, and a static import would run before that constant is set.
 */
const { createNativeLocation, phonePosition } = await import('./location');

describe('the native location port', () => {
  it('takes the position from the phone and hands the picker the point it opens near', async () => {
    getCurrentPosition.mockResolvedValue({ coords: { longitude: 121.43, latitude: 31.19, accuracy: 5 } });
    const open = vi.fn(async (opts: { locate: () => Promise<unknown> }) => {
      // toEqual also proves that accuracy is dropped: only the two coordinates go to the picker.
      expect(await opts.locate()).toEqual({ longitude: 121.43, latitude: 31.19 });
      return { name: '我的位置', address: '上海市徐汇区', longitude: 121.43, latitude: 31.19 };
    });
    const port = createNativeLocation(open as never);
    expect(await port.chooseLocation({ longitude: 121.4, latitude: 31.2 })).toMatchObject({ name: '我的位置' });
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ near: { longitude: 121.4, latitude: 31.2 } }));
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
  });

  it('a refused permission rejects, so the picker can say so', async () => {
    getCurrentPosition.mockRejectedValue(new Error('Location permission was denied'));
    await expect(phonePosition()).rejects.toThrow('denied');
  });
});
