// The shared account field table's edge values against the server's registration.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FIELD_CASES } from '../../domain/__tests__/accountFieldCases';
import { type TestServer, post, registration, startServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

describe('registration checks each field by the shared table', () => {
  FIELD_CASES.forEach(({ field, value, passes }, i) => {
    test(`${field} ${JSON.stringify(value)}: ${passes ? 'accepted' : 'refused'}`, async () => {
      // A fresh address for each case, unless the case is about the address.
      const address = `case${i}@example.org`;
      const overrides: Record<string, string> = { email_address: address, username: address, [field]: value };
      if (field === 'password') overrides.confirm_password = value;
      const reply = await post(t.app, '/api/users/add_update', registration(overrides));
      assert.equal(reply.body.status, passes ? 200 : 400, JSON.stringify(reply.body));
    });
  });
});
