// The tasks the store runs beside its engine (in the browser, inside the database worker).
import type { DatabaseTasks } from '../../platform/sqlite/protocol.ts';
import type { MasterDataRequest } from '../master_data_request.ts';
import { MASTER_DATA_TASK, runMasterDataTask } from '../sync/master_data_task.ts';

export const databaseTasks: DatabaseTasks = {
  // The request is the page's own, made by ApiService.masterDataRequest.
  [MASTER_DATA_TASK]: (db, input) =>
    runMasterDataTask(db, input as MasterDataRequest, (url, init) => fetch(url, init)),
};
