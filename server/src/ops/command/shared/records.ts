/** Wire records of the command operations, from stored rows. */
import type { Command, CommandGroup, CommandLog, CommandLogState } from '@veltrano/protocol';
import { stopsVehicle } from '../../../domain/commandRecord.js';
import { formatTime } from '../../../domain/time.js';
import type { CatalogueCommandRow, CatalogueGroup } from '../../../store/commandCatalogue.js';
import type { CommandLogRow } from '../../../store/schema/index.js';

export function toCommand(c: CatalogueCommandRow): Command {
  return {
    id: c.id,
    name: c.name,
    hasArgs: c.has_args === 1,
    remark: c.remark,
    stopsVehicle: stopsVehicle(c.code),
    argsList: c.args.map((a) => ({
      id: a.id,
      title: a.title,
      type: a.type,
      val: '',
      defaultVal: a.default_val,
      options: a.options,
      inputName: a.input_name,
      required: a.required,
      minVal: a.min_val,
      maxVal: a.max_val,
      argsDesc: a.args_desc,
    })),
  };
}

export const toCommandGroup = (g: CatalogueGroup): CommandGroup => ({
  typeName: g.type_name,
  commandsList: g.commands.map(toCommand),
});

/**
 * The row must come with the device's imei added, which CommandLogRow is extended for here. The
 * cast on succ checks nothing at run time, so the stored value passes through unchanged.
 */
export function toCommandLog(row: CommandLogRow & { imei: string }, timeZone: string): CommandLog {
  return {
    id: row.id,
    commandTitle: row.command_title,
    imei: row.imei,
    userName: row.user_name,
    context: row.context,
    result: row.result,
    sendTime: formatTime(row.send_time, timeZone),
    succ: row.succ as CommandLogState,
  };
}
