// Chromium flags that send the test deployment's names to the local fakes and trust the test
// certificate's key for them, as real TLS; certificate errors are never ignored wholesale.
import { testCertificate } from '../support/test-certificate';
import { TEST_INVITE_HOST, TEST_MATRIX_HOST } from '../support/test-hosts';

export function testDeploymentFlags(ports: { readonly matrix: number; readonly invite: number }): string[] {
  return [
    `--host-resolver-rules=MAP ${TEST_MATRIX_HOST} 127.0.0.1:${ports.matrix},MAP ${TEST_INVITE_HOST} 127.0.0.1:${ports.invite}`,
    `--ignore-certificate-errors-spki-list=${testCertificate().spkiHash}`,
  ];
}
