// Driver account endpoints: sign-in, password reset and the push device id.
// Still to come here: driver_sign_up, checkCodeDriver, noHaveCodeDriver, updateProfileImg,
// uploadDocuments, selectDriverDocuments, UpdateDriverCity.php.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { verifyPassword } from '../passwords.ts';
import { driverRecord } from '../records.ts';
import { driverById, driverByPhone, recordPasswordReset, updateDevice } from '../store/drivers.ts';
import { apiLink, failed, idParam, params, say, success, text } from '../wire.ts';

const MAX_DEVICE_ID = 255;

/** A push device id as sent, or undefined when it is too long to be one. */
function deviceId(value: string): string | undefined {
  return value.length <= MAX_DEVICE_ID ? value : undefined;
}

function oneOf(value: string, allowed: readonly string[]): string | undefined {
  return allowed.includes(value) ? value : undefined;
}

export function registerAccountRoutes(app: FastifyInstance, { db, loginThrottle }: ServerContext): void {
  app.get(apiLink('driver_login'), async (request) => {
    const p = params(request);
    const phone = text(p, 'username').trim();
    const password = text(p, 'password');
    const lang = text(p, 'Lang');
    const wrong = () => failed(say(lang, 'رقم الجوال أو كلمة المرور غير صحيحة', 'Wrong phone number or password'));
    if (!phone || !password) return wrong();
    if (loginThrottle.blocked(phone)) {
      return failed(say(lang, 'محاولات كثيرة، حاول لاحقا', 'Too many attempts, try again later'));
    }
    const driver = driverByPhone(db, phone);
    // An unknown number is checked against a decoy hash, so both refusals take the same time.
    const matches = await verifyPassword(password, driver?.password_hash);
    if (!driver || !matches) {
      loginThrottle.failed(phone);
      return wrong();
    }
    loginThrottle.succeeded(phone);
    updateDevice(db, driver.id, {
      devid: deviceId(text(p, 'devid')),
      lang: oneOf(lang, ['1', '2']),
      deviceType: oneOf(text(p, 'Devicetype'), ['1', '2']),
    });
    return success({ Driver_detail: [driverRecord(driverById(db, driver.id)!)] });
  });

  // The real operator texts the driver a new password. The reference server sends no text
  // message: it records the request and keeps the password, so the demo account keeps working.
  app.get(apiLink('resetpass'), async (request) => {
    const driver = driverByPhone(db, text(params(request), 'phone').trim());
    if (!driver) return failed('رقم الجوال غير مسجل');
    recordPasswordReset(db, driver.id);
    return success();
  });

  app.get(apiLink('updateDriverDeviceId'), async (request) => {
    const p = params(request);
    const id = idParam(p, 'driver_id');
    const devid = deviceId(text(p, 'devid'));
    if (id === null || devid === undefined) return failed('driver_id or devid is not valid');
    return updateDevice(db, id, { devid }) ? success() : failed('unknown driver');
  });
}
