/*
 * Checks that runDeviceKeyOperations fixes its range when it starts: an operation appended by a
 * running one stays in the list unexecuted.
 */
import { afterAll, expect, it } from 'vitest';
import type { DeviceKeyOperation } from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

it('runs the operations listed when it started, in order, while the list grows', async () => {
  const { db } = await fx.client();
  const list: DeviceKeyOperation[] = [];
  const late: DeviceKeyOperation = (txn) => db.storeUserDeviceKeysOutdated('@late:x', true, txn);
  list.push(
    async (txn) => {
      list.push(late);
      await db.storeUserDeviceKeysOutdated('@a:x', false, txn);
    },
    (txn) => db.storeUserDeviceKeysOutdated('@b:x', true, txn),
  );
  await db.runDeviceKeyOperations(list);
  expect(await db.boxes.box_user_device_keys_outdated.getAll(['@a:x', '@b:x', '@late:x'])).toEqual([false, true, undefined]);
  expect(list).toHaveLength(3);
});
