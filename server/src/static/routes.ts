/** Assets of the static server: icons under /map/mapIcon, /map/icon, /map/mapSelectIcon, /map/xcx and /map/message, and the agreements. */
import type { IconKey } from '@veltrano/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unknownPath } from '../http/envelope.js';
import { privacyPolicyHtml, userAgreementHtml } from './agreements.js';
import {
  choiceIconSvg,
  isIconKey,
  isPersonStateImage,
  isToolName,
  isTrackingVehicle,
  listIconSvg,
  markerSvg,
  ownPositionSvg,
  personStateSvg,
  toolIconSvg,
  trackingIconSvg,
  type ChoiceSuffix,
  type ListSuffix,
  type MarkerSuffix,
  type TrackingSuffix,
} from './icons.js';
import { isMessageIconName, messageIconSvg } from './glyphs/messages.js';
import type { ToolName } from './glyphs/tools.js';
import { renderPng, type RenderedImage } from './render.js';

/**
 * Group 1 is the icon name and group 2 the optional colour suffix. The alternatives must stay in
 * step with the keys of the marker suffix table, since the handler casts the match without a
 * further check.
 */
const markerFile = /^([a-z]+)(-g|-b)?\.png$/;
const listFile = /^([a-z]+)(-green|-blue|-red)?\.png$/;
const choiceFile = /^([a-z]+)(-b)?\.png$/;
const toolFile = /^([a-z]+)\.png$/;
/**
 * The suffix is required here: the tracking table has no plain entry to fall back on.
 */
const trackingFile = /^([a-z]+)(-0|-1|-2|-3|-warn)\.png$/;
/**
 * Capitals are allowed because the person state names are in camel case.
 */
const rootImage = /^([A-Za-z]+)\.png$/;

/**
 * A null image is answered with status 200 and the unknown-path envelope, not a 404. For an image,
 * the cache headers are set before the tag comparison, so the 304 carries them as well; 86400
 * seconds is one day.
 */
function sendImage(req: FastifyRequest, reply: FastifyReply, image: RenderedImage | null) {
  if (!image) return reply.code(200).send(unknownPath());
  reply.header('cache-control', 'public, max-age=86400').header('etag', image.etag);
  if (req.headers['if-none-match'] === image.etag) return reply.code(304).send();
  return reply.type('image/png').send(image.png);
}

const fileOf = (req: FastifyRequest) => (req.params as { file: string }).file;

export function registerStaticRoutes(app: FastifyInstance): void {
  app.get('/map/mapIcon/:file', async (req, reply) => {
    const m = markerFile.exec(fileOf(req));
    // The name is checked before rendering, so an unknown one never adds a cache entry. The key
    // holds the whole file name, giving each colour its own entry, and the prefix separates routes
    // that accept the same file name. Without a suffix group 2 is undefined and becomes the empty
    // key, the plain colour.
    const image =
      m && isIconKey(m[1])
        ? renderPng(`marker:${m[0]}`, () => markerSvg(m[1] as IconKey, (m[2] ?? '') as MarkerSuffix), 64)
        : null;
    return sendImage(req, reply, image);
  });

  app.get('/map/icon/:file', async (req, reply) => {
    const m = listFile.exec(fileOf(req));
    const image =
      m && isIconKey(m[1])
        ? renderPng(`list:${m[0]}`, () => listIconSvg(m[1] as IconKey, (m[2] ?? '') as ListSuffix), 80)
        : null;
    return sendImage(req, reply, image);
  });

  app.get('/map/mapSelectIcon/:file', async (req, reply) => {
    const m = choiceFile.exec(fileOf(req));
    const image =
      m && isIconKey(m[1])
        ? renderPng(`choice:${m[0]}`, () => choiceIconSvg(m[1] as IconKey, (m[2] ?? '') as ChoiceSuffix), 96)
        : null;
    return sendImage(req, reply, image);
  });

  app.get('/map/xcx/:file', async (req, reply) => {
    const m = toolFile.exec(fileOf(req));
    const image = m && isToolName(m[1]) ? renderPng(`tool:${m[1]}`, () => toolIconSvg(m[1] as ToolName), 96) : null;
    return sendImage(req, reply, image);
  });

  // Row icons of the message list and the device alarm list.
  app.get('/map/message/:file', async (req, reply) => {
    const m = toolFile.exec(fileOf(req));
    // The cast only satisfies the parameter type; the name passed on is whichever one the check
    // accepted.
    const image =
      m && isMessageIconName(m[1]) ? renderPng(`message:${m[1]}`, () => messageIconSvg(m[1] as 'alarm'), 64) : null;
    return sendImage(req, reply, image);
  });

  app.get('/map/carIcon1/:file', async (req, reply) => {
    const m = trackingFile.exec(fileOf(req));
    const image =
      m && isTrackingVehicle(m[1])
        ? renderPng(`tracking:${m[0]}`, () => trackingIconSvg(m[1] as 'icon', m[2] as TrackingSuffix), 64)
        : null;
    return sendImage(req, reply, image);
  });

  // person markers of live tracking and the own-position picture sit at the top of /map/
  app.get('/map/:file', async (req, reply) => {
    // A file name that does not match becomes the empty string, which fails both tests below and
    // ends as a null image.
    const name = rootImage.exec(fileOf(req))?.[1] ?? '';
    const image = isPersonStateImage(name)
      ? renderPng(`person:${name}`, () => personStateSvg(name), 64)
      : name === 'weizhi'
        ? renderPng('own:weizhi', ownPositionSvg, 64)
        : null;
    return sendImage(req, reply, image);
  });

  // Builds a handler around a text fixed at registration. The two page paths also fit the
  // one-segment image route above, but Fastify prefers a static path to a parameter, so they
  // arrive here whatever the order of registration.
  const page = (html: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html);
  app.get('/map/userAgreement.html', page(userAgreementHtml));
  app.get('/map/grPrivacyPolicy.html', page(privacyPolicyHtml));
}
