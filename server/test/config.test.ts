/*
 * Calls loadConfig with plain objects in place of the process environment and checks the defaults,
 * the parsed values and the errors for settings it refuses.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('runs the demo on the loopback interface by default', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      ports: { app: 8080, directory: 8083, agreement: 8085, park1: 8091, park2: 8092 },
      demo: true,
      logLevel: 'info',
      trustProxy: false,
    });
    expect(config.appOrigins).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'http://127.0.0.1:5173',
      'http://localhost:5173',
    ]);
  });

  it('takes origins as a comma-separated list and addresses from PUBLIC_HOST', () => {
    const config = loadConfig({ HOST: '0.0.0.0', PUBLIC_HOST: '192.168.1.20', APP_ORIGINS: 'https://a.example, https://b.example' });
    expect(config.publicHost).toBe('192.168.1.20');
    expect(config.appOrigins).toEqual(['https://a.example', 'https://b.example']);
  });

  it('takes a source as offline after READING_STALE_MINUTES, 15 unless set', () => {
    // Set in minutes, kept in seconds: 15 × 60 = 900 and 60 × 60 = 3600.
    expect([loadConfig({}).readings.staleSeconds, loadConfig({ READING_STALE_MINUTES: '60' }).readings.staleSeconds]).toEqual([900, 3600]);
  });

  // "80a" must not pass as 80, as parseInt would read it, and 70000 is past the highest port,
  // 65535.
  it.each([
    [{ READING_STALE_MINUTES: '0' }, /READING_STALE_MINUTES/],
    [{ APP_PORT: '80a' }, /APP_PORT/],
    [{ PARK1_PORT: '70000' }, /PARK1_PORT/],
    [{ DEMO: 'maybe' }, /DEMO/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_SAMPLE: '0' }, /LOG_SAMPLE/],
    [{ PARK_TIME_ZONE: 'Asia/Atlantis' }, /PARK_TIME_ZONE/],
  ])('refuses %j naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
