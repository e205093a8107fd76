// The kit's own promises: a request nobody declared fails the test it happened in, and rendered
// screens settle before the network edges are checked.
import { FakeHttp } from './fakeHttp';
import { afterThisTest, runAfterTestSteps } from './testHooks';

describe('test kit', () => {
  it('fails the test when a request came that nobody declared', async () => {
    const http = new FakeHttp();
    http.on('GET', '/setting', 200, {});
    await http.fetch(`${http.baseUrl}/setting`, { method: 'GET' });
    await expect(http.fetch(`${http.baseUrl}/nothing`, { method: 'GET' })).rejects.toThrow(
      'Network request failed',
    );
    await expect(runAfterTestSteps()).rejects.toThrow('Unexpected requests: GET /nothing');
  });

  it('settles first, then verifies, and runs every step once', async () => {
    const order: string[] = [];
    afterThisTest('verify', () => {
      order.push('verify');
    });
    afterThisTest('settle', async () => {
      order.push('settle');
    });
    await runAfterTestSteps();
    await runAfterTestSteps();
    expect(order).toEqual(['settle', 'verify']);
  });
});
