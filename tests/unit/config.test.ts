/*
 * Checks that the configured addresses are composed from the hosts in the settings, that a failing
 * version lookup reaches the caller, and that numeric colours become CSS text.
 */
import { describe, expect, it } from 'vitest';
import { Config, cssColor } from '../../src/config';
import { installPlatform, type Platform } from '../../src/platform';
import { settings } from '../../src/settings';

describe('Config', () => {
  it.each([
    [Config.forecastProxy, settings.dataHost, '/forecastDB'],
    [Config.sensorsDataURL, settings.dataHost, '/monitorDataCache'],
    [Config.deviceLocationRegistrationProxy, settings.utilsHost, '/utils-registerDeviceDapr'],
    [Config.newsURL, settings.utilsHost, '/utils-fetchNews'],
    [Config.locationPickerURL, settings.pagesHost, '/locationPicker.html?a=4&'],
    [Config.sensorIntroURL, settings.pagesHost, '/monitor-intro-esp.html?q=4'],
    [Config.sensorsMapURL, settings.pagesHost, '/sensors.html'],
    [Config.staticMapURL, settings.mapboxHost, '/styles/v1/mapbox/streets-v11/static/'],
    [Config.reverseLookupURL, settings.mapboxHost, '/geocoding/v5/mapbox.places'],
    [Config.autocompleteURL, settings.mapboxHost, '/geocoding/v5/mapbox.places'],
  ])('%s is its host followed by its path', (url, host, path) => {
    expect(url).toBe(host + path);
  });

  it('passes a failure of the version lookup on', async () => {
    const failure = new Error('no app info');
    // Only the version lookup is supplied, hence the cast. Comparing with toBe below requires the
    // very same error object, not a wrapped one.
    installPlatform({ system: { appVersion: () => Promise.reject(failure) } } as unknown as Platform);
    await expect(Config.getVersion()).rejects.toBe(failure);
  });

  // The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. With alpha 0 the number
  // loses its leading digits, yet the remaining bytes must still read as 10, 11 and 12.
  it.each([
    [Config.bgColor, '#f9f9f9'],
    [Config.borderColor, '#e7e8ea'],
    [Config.primaryColor, '#3fa4f2'],
    [0x000a0b0c, 'rgba(10, 11, 12, 0)'],
    [0x800a0b0c, 'rgba(10, 11, 12, 0.502)'],
  ])('writes the colour %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
