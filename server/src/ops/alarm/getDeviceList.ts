import { operation } from '../../http/operation.js';
import { integer } from '../../http/validate.js';
import { devicesOfSubtree } from '../../store/deviceLists.js';

/** The caller's devices (those of one vehicle when `carId` is given); at most `size` of them. */
export const getDeviceList = operation(
  'getDeviceList',
  {
    carId: integer('车辆编号', { min: 0, required: false }),
    size: integer('条数', { min: 1, max: 500, fallback: 100 }),
  },
  async (ctx, input) => {
    const rows = await devicesOfSubtree(ctx.db, ctx.session.officePath, { carId: input.carId, limit: input.size });
    return rows.map((d) => ({
      id: d.id,
      imei: d.imei,
      deviceName: d.device_name,
      carId: d.car_id,
      carNumber: d.car_number,
      officeId: d.office_id,
    }));
  },
);
