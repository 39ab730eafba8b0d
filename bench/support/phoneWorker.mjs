// Simulated phones for the load benchmark, each doing what the app does at the app's pace:
// log in, open the device list, page the home map one second apart, play back a day, refresh
// one device every 20 s, and again. workerData:
//   { port, phones, seconds, login: {loginName, password}, officeId, groupIds, deviceIds, history: [{imei, startTime, endTime}] }
// Answers { samples: [op, ms, ok][] } for every request.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, phones, seconds, login, officeId, groupIds, deviceIds, history } = workerData;
const deadline = performance.now() + seconds * 1000;
const samples = [];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** Waits, but never past the end of the run. */
const pause = (ms) => sleep(Math.max(0, Math.min(ms, deadline - performance.now())));

function call(agent, op, method, path, { token, query, body } = {}) {
  const qs = query ? `?${new URLSearchParams(query)}` : '';
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = { 'accept-encoding': 'gzip', client_type: 'app' };
  if (token) headers.token = token;
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: `/api/${path}${qs}`, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        // Small replies come plain; the big ones are compressed and only their status is looked at.
        let code = res.statusCode === 200 ? 1000 : -1;
        if (res.statusCode === 200 && res.headers['content-encoding'] === undefined) {
          try {
            code = JSON.parse(Buffer.concat(chunks).toString()).code;
          } catch {
            code = -1;
          }
        }
        samples.push([op, ms, code === 1000]);
        resolve(code === 1000 ? Buffer.concat(chunks) : null);
      });
      res.on('error', () => {
        samples.push([op, performance.now() - started, false]);
        resolve(null);
      });
    });
    req.on('error', () => {
      samples.push([op, performance.now() - started, false]);
      resolve(null);
    });
    req.setTimeout(60_000, () => req.destroy());
    if (payload) req.write(payload);
    req.end();
  });
}

async function phone(index) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  // Phones come in over the first ten seconds, not all at once.
  await sleep((index / phones) * 10_000 + Math.random() * 500);
  const reply = await call(agent, 'login', 'POST', 'sys/loginout/login', { body: login });
  if (!reply) return;
  const token = JSON.parse(reply.toString()).data.token;
  const live = () => performance.now() < deadline;
  let round = index;
  while (live()) {
    round++;
    const groupId = groupIds[round % groupIds.length];
    await call(agent, 'getDeviceCount', 'GET', 'device/locationManager/getDeviceCount', {
      token,
      query: { officeId },
    });
    await call(agent, 'getGroupCarByOfficeId', 'GET', 'device/locationManager/getGroupDeviceByOfficeId', {
      token,
      query: { officeId, stateType: 0, size: 100 },
    });
    await pause(2000);
    for (let page = 1; page <= 4 && live(); page++) {
      await call(agent, 'getCarTreeDataByGroupId', 'GET', 'device/locationManager/getDeviceDataByGroupId', {
        token,
        query: { groupId, current: page, size: 50, stateType: 0, excludeLbs: 1 },
      });
      await pause(1000);
    }
    if (!live()) break;
    const day = history[round % history.length];
    await call(agent, 'getDeviceHistory', 'GET', 'device/locationManager/getDeviceHistory', { token, query: day });
    await call(agent, 'getREStopPoint', 'GET', 'device/locationManager/getREStopPoint', {
      token,
      query: { ...day, stopTime: '5' },
    });
    await pause(2000);
    const deviceId = deviceIds[(round * 7919) % deviceIds.length];
    for (let refresh = 0; refresh < 2 && live(); refresh++) {
      await call(agent, 'getBatchCarCurrPointInfo', 'POST', 'device/locationManager/getCurrPointInfoAll', {
        token,
        body: { deviceIdList: [deviceId], excludeLbs: '0' },
      });
      await pause(20_000);
    }
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: phones }, (_, k) => phone(k)));
parentPort.postMessage({ samples });
