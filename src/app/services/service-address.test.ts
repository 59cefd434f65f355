import { serviceAddress } from './service-address';

const HTTPS_ROOT = 'https://alertes.example.org/';
const HTTP_ROOT = 'http://127.0.0.1:8200/';

describe('serviceAddress: where a record address of the service is asked', () => {
  it.each<[string, string, string, string | null]>([
    ['the root origin: unchanged', HTTPS_ROOT, 'https://alertes.example.org/api/schools/7/messages?page=2', 'https://alertes.example.org/api/schools/7/messages?page=2'],
    ['the root origin with its default port written out: unchanged', HTTPS_ROOT, 'https://alertes.example.org:443/api/schools/1', 'https://alertes.example.org:443/api/schools/1'],
    ['the own host over plain http: upgraded', HTTPS_ROOT, 'http://alertes.example.org/api/schools/1?page=2#m', 'https://alertes.example.org/api/schools/1?page=2#m'],
    ['the own host over http with port 80 written out: upgraded', HTTPS_ROOT, 'http://alertes.example.org:80/api/schools/1', 'https://alertes.example.org/api/schools/1'],
    ['the own host in capitals over http: upgraded', HTTPS_ROOT, 'http://ALERTES.example.org/api/schools/1', 'https://alertes.example.org/api/schools/1'],
    ['the own host over http on another port', HTTPS_ROOT, 'http://alertes.example.org:8080/api/schools/1', null],
    ['the own host over https on another port', HTTPS_ROOT, 'https://alertes.example.org:8443/api/schools/1', null],
    ['another host over http', HTTPS_ROOT, 'http://elsewhere.example.org/api/schools/1', null],
    ['another host over https', HTTPS_ROOT, 'https://elsewhere.example.org/api/schools/1', null],
    ['a sub-domain of the own host', HTTPS_ROOT, 'http://media.alertes.example.org/api/schools/1', null],
    ['the own host with credentials in it', HTTPS_ROOT, 'http://user:pass@alertes.example.org/api/schools/1', null],
    ['another scheme', HTTPS_ROOT, 'ftp://alertes.example.org/api/schools/1', null],
    ['not an address', HTTPS_ROOT, 'api/schools/1', null],
    ['an http root: its own origin as given', HTTP_ROOT, 'http://127.0.0.1:8200/api/schools/1', 'http://127.0.0.1:8200/api/schools/1'],
    ['an http root: https of its host is never moved down to http', HTTP_ROOT, 'https://127.0.0.1:8200/api/schools/1', null],
    ['an http root: https of its host on the default port', 'http://alertes.example.org/', 'https://alertes.example.org/api/schools/1', null],
    ['an https root on a port of its own: http of its host is not upgraded', 'https://alertes.example.org:8443/', 'http://alertes.example.org/api/schools/1', null],
  ])('%s', (_case, root, address, asked) => {
    expect(serviceAddress(address, root)).toBe(asked);
  });
});
