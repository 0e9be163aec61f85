/*
 * Serves the console's pages for banners, coaches and locations, and applies the changes posted
 * from them. For banners and coaches, a stored row or an empty template becomes a draft, the form
 * shows that draft, and a post is read into a new draft with a list of errors. Errors bring the
 * form back with the typed values and status 422; otherwise the change is written, recorded
 * through audit and answered with a redirect that carries a notice key. Locations work the same
 * way but keep their forms inside the list page. Requests share no changing state, as the
 * templates are only read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { FULL_AD_ID, insertBanner, isBannerUrl, updateBanner, type BannerFields } from '../../domain/banners';
import {
  COACH_PHONE,
  insertCoach,
  unknownLocations,
  updateCoach,
  type CoachFields,
} from '../../domain/coaches';
import { insertLocation, renameLocation } from '../../domain/locations';
import { insertWithId, removeRecord } from '../../domain/records';
import type { BannerPlacement } from '../../db/tables/content';
import { audit } from '../changes';
import {
  bodyOf,
  checkbox,
  checked,
  field,
  fieldList,
  pictureInput,
  pictureOf,
  PAGE_SIZE,
  pageNumber,
  pager,
  pictureValue,
  REMOVE_UNCONFIRMED,
  removeForm,
  selectInput,
  table,
  textArea,
  textInput,
  wholeNumberOf,
  type FormBody,
} from '../forms';
import { html } from '../html';
import { formContext, noticeOf, seeOther, sendPage } from '../page';

/**
 * The values must agree with what readBanner accepts: a placement added only here could be chosen
 * in the form but would be refused on saving. The list page takes its labels from here too.
 */
const PLACEMENTS = [
  { value: 'strip', label: '橫額' },
  { value: 'fullscreen', label: '全屏廣告' },
];
/**
 * The form posts these numbers back as text, and readCoach turns them into 1 or 0 again.
 */
const RECOMMEND = [
  { value: 1, label: '推介教練' },
  { value: 0, label: '其他教練' },
];

/**
 * Null means that the address holds no usable id, and the routes answer it with 404 just as they
 * do an id without a row. The upper bound is the largest signed 32-bit integer, so a longer number
 * is turned down before it reaches a query.
 */
const idParam = (request: FastifyRequest) =>
  wholeNumberOf((request.params as { id?: string }).id ?? '', 1, 2_147_483_647);

/**
 * The routes are registered without the /console prefix while links, form actions and redirects
 * spell it out, so the plugin has to be mounted under that prefix.
 */
export default async function content(app: FastifyInstance): Promise<void> {
  // A function and not a value, so each write gets the time of its own request instead of the time
  // of registration.
  const now = () => app.clock.now();

  // ---- 廣告 -----------------------------------------------------------------------------------------

  type BannerDraft = BannerFields & { id: number | null };
  // The null id marks a draft that is not stored yet: bannerForm then posts to the "new" address
  // and leaves out the remove form. The null image makes readBanner insist on a picture for the
  // first save.
  const NEW_BANNER: BannerDraft = {
    id: null,
    title: '',
    url: '',
    placement: 'strip',
    active: true,
    image: null,
  };

  // executeTakeFirst gives undefined when no row matches, so the comparison turns the lookup into
  // a yes or no.
  const fullAdExists = async () =>
    (await app.db.selectFrom('banners').select('id').where('id', '=', FULL_AD_ID).executeTakeFirst()) !==
    undefined;

  // Shows the form for a new banner, a stored one, or a refused post. The status follows from the
  // errors alone, and asFullAd only keeps the box ticked when a refused form comes back.
  async function bannerForm(
    request: FastifyRequest,
    reply: FastifyReply,
    draft: BannerDraft,
    errors: string[] = [],
    asFullAd = false,
  ) {
    // The token is needed twice in the body, as the edit form and the remove form are posted
    // separately.
    const { csrf } = formContext(request, reply);
    // The app shows the full-screen advertisement by its id: without one, a new banner may take it.
    const fullAdChoice =
      draft.id === null && !(await fullAdExists())
        ? checkbox(`設為 App 的全屏廣告（編號 ${FULL_AD_ID}）`, 'full_ad', asFullAd)
        : '';
    const action = draft.id === null ? '/console/banners/new' : `/console/banners/${draft.id}`;
    // The remove form stands after the edit form and not inside it, because HTML does not allow
    // nested forms.
    return sendPage(
      request,
      reply,
      {
        title: draft.id === null ? '新增廣告' : `編輯廣告 ${draft.id}`,
        section: 'banners',
        errors,
        body: html`<form class="stack" method="post" action="${action}" enctype="multipart/form-data">
            ${csrf} ${textInput('名稱', 'title', draft.title)}
            ${textInput('連結', 'url', draft.url, { type: 'url', hint: '以 http:// 或 https:// 開頭，可留空' })}
            ${selectInput('位置', 'placement', PLACEMENTS, draft.placement)}
            ${checkbox('刊登中', 'active', draft.active)} ${fullAdChoice}
            ${pictureInput('廣告圖片', 'image', draft.image, false)}
            <div><button type="submit">儲存</button></div>
          </form>
          ${draft.id !== null ? removeForm(csrf, `/console/banners/${draft.id}/remove`, '刪除此廣告') : ''}`,
      },
      errors.length > 0 ? 422 : 200,
    );
  }

  // Gathers the errors instead of stopping at the first, and builds a draft even when there are
  // some, so the operator gets the whole list and keeps what was typed. Callers must look at
  // errors before they store the draft.
  async function readBanner(body: FormBody, current: BannerDraft) {
    const errors: string[] = [];
    // Trimmed before the check, so the text that is checked is the text that is stored.
    const url = field(body, 'url').trim();
    if (!isBannerUrl(url)) errors.push('連結必須以 http:// 或 https:// 開頭，或留空。');
    // A post can carry a value that the select never offered. The draft below falls back to
    // 'strip' for it, which is only for showing the form again, since the error keeps it from
    // being saved.
    const placement = field(body, 'placement');
    if (placement !== 'strip' && placement !== 'fullscreen') errors.push('位置不正確。');
    const picture = await pictureOf(app.storage, body, 'image');
    if (picture.kind === 'refused') errors.push(picture.message);
    // The upload is weighed against the stored picture, so current must be the row being edited,
    // or the empty template for a new banner. Null here means the banner would end up without a
    // picture.
    const image = pictureValue(picture, current.image);
    // A refused upload already has its own message, so the request to choose a picture is held
    // back in that case.
    if (image === null && picture.kind !== 'refused') errors.push('請選擇廣告圖片。');
    const draft: BannerDraft = {
      id: current.id,
      title: field(body, 'title').trim(),
      url,
      placement: (placement === 'fullscreen' ? 'fullscreen' : 'strip') as BannerPlacement,
      active: checked(body, 'active'),
      image,
    };
    return { draft, errors };
  }

  // Accepts null so that a route can pass the result of idParam straight in; a bad id and a
  // missing row both come out as null. The columns are copied one by one because the rest of the
  // draft is later handed to updateBanner, and other columns of the row should not travel with it.
  const bannerDraft = async (id: number | null): Promise<BannerDraft | null> => {
    if (id === null) return null;
    const row = await app.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    return row
      ? {
          id: row.id,
          title: row.title,
          url: row.url,
          placement: row.placement,
          active: row.active,
          image: row.image,
        }
      : null;
  };

  // Lists every banner on one page, in id order. A stored placement without a label is shown as it
  // is, and a missing picture or link becomes a dash.
  app.get('/banners', async (request, reply) => {
    const rows = await app.db.selectFrom('banners').selectAll().orderBy('id').execute();
    return sendPage(request, reply, {
      title: '廣告',
      section: 'banners',
      notice: noticeOf(request.query),
      body: html`<p><a href="/console/banners/new">新增廣告</a></p>
        <p>App 開啟時的全屏廣告是編號 ${FULL_AD_ID} 的廣告；橫額從刊登中的橫額隨機選出。</p>
        ${table(
          ['編號', '圖片', '名稱', '位置', '連結', '狀態', ''],
          rows.map((r) => [
            r.id,
            r.image ? html`<img class="thumb" src="/storage/${r.image}" alt="廣告 ${r.id} 的圖片" />` : '—',
            r.title,
            PLACEMENTS.find((p) => p.value === r.placement)?.label ?? r.placement,
            r.url ? html`<span class="url">${r.url}</span>` : '—',
            r.active ? '刊登中' : '已停用',
            html`<a href="/console/banners/${r.id}">編輯<span class="sr"> 廣告 ${r.id}</span></a>`,
          ]),
        )}`,
    });
  });
  // The router prefers a fixed path to a parameter, so "new" is not taken for an id by the
  // /banners/:id route.
  app.get('/banners/new', async (request, reply) => bannerForm(request, reply, NEW_BANNER));
  app.post('/banners/new', async (request, reply) => {
    const body = bodyOf(request.body);
    // Read apart from the draft because it decides the id of the row and is not a banner field.
    const asFullAd = checked(body, 'full_ad');
    const { draft, errors } = await readBanner(body, NEW_BANNER);
    if (errors.length > 0) return bannerForm(request, reply, draft, errors, asFullAd);
    // The null id has to go: fields is spread after withId below, so an id left in it would
    // override the one that insertWithId supplies.
    const { id: _none, ...fields } = draft;
    // With the box ticked the banner asks for FULL_AD_ID; otherwise undefined is passed and no
    // particular id is asked for.
    const outcome = await insertWithId(app.db, 'banners', asFullAd ? FULL_AD_ID : undefined, (trx, withId) =>
      insertBanner(trx, { ...withId, ...fields }, now()),
    );
    // This can happen although the box was offered, for instance when another operator took the id
    // after the form was opened. The form comes back without the box, since bannerForm looks again
    // and now finds the row.
    if (outcome.kind === 'taken') {
      return bannerForm(request, reply, draft, [`已有編號 ${FULL_AD_ID} 的廣告，請編輯該廣告。`]);
    }
    // The id comes from the outcome, as the draft still has null. Recording after the insert means
    // that a failed insert leaves no entry.
    await audit(request, 'banners.add', 'banner', outcome.id, draft.title);
    return seeOther(reply, '/console/banners', 'added');
  });
  app.get('/banners/:id', async (request, reply) => {
    const draft = await bannerDraft(idParam(request));
    return draft ? bannerForm(request, reply, draft) : reply.callNotFound();
  });
  app.post('/banners/:id', async (request, reply) => {
    // Loaded before the body is read, because readBanner needs the stored picture to fall back on.
    const current = await bannerDraft(idParam(request));
    if (!current) return reply.callNotFound();
    const { draft, errors } = await readBanner(bodyOf(request.body), current);
    if (errors.length > 0) return bannerForm(request, reply, draft, errors);
    const { id: _same, ...fields } = draft;
    // The id is that of the loaded row, not anything in the posted body. It cannot be null here,
    // since bannerDraft copies it from a row.
    await updateBanner(app.db, current.id!, fields, now());
    await audit(request, 'banners.change', 'banner', current.id!, draft.title);
    return seeOther(reply, '/console/banners', 'saved');
  });
  app.post('/banners/:id/remove', async (request, reply) => {
    const id = idParam(request);
    // Without the tick nothing is removed: the edit form returns with the stored values and an
    // error.
    if (!checked(bodyOf(request.body), 'confirm')) {
      const current = await bannerDraft(id);
      return current ? bannerForm(request, reply, current, [REMOVE_UNCONFIRMED]) : reply.callNotFound();
    }
    // The null test comes first so that removeRecord is only called with a real id. Any outcome
    // but 'removed' ends here, so the audit entry below is written only for a row that was really
    // deleted.
    if (id === null || (await removeRecord(app.db, 'banners', id)).kind !== 'removed')
      return reply.callNotFound();
    await audit(request, 'banners.remove', 'banner', id);
    return seeOther(reply, '/console/banners', 'removed');
  });

  // ---- 教練 -----------------------------------------------------------------------------------------

  type CoachDraft = CoachFields & { id: number | null; locations: number[] };
  // Null pictures are allowed for a coach, unlike for a banner: readCoach raises no error when
  // both are missing.
  const NEW_COACH: CoachDraft = {
    id: null,
    name: '',
    phone: '',
    recommend: 0,
    lessions: '',
    description: '',
    banner: null,
    thumbnail: null,
    locations: [],
  };
  const allLocations = () => app.db.selectFrom('locations').select(['id', 'name']).orderBy('id').execute();

  async function coachForm(
    request: FastifyRequest,
    reply: FastifyReply,
    draft: CoachDraft,
    errors: string[] = [],
  ) {
    const { csrf } = formContext(request, reply);
    const action = draft.id === null ? '/console/coaches/new' : `/console/coaches/${draft.id}`;
    // Read anew for each showing, so the boxes match the stored locations. They share the field
    // name 'locations' and carry the id as their value, which is how readCoach receives them as a
    // list.
    const districts = await allLocations();
    return sendPage(
      request,
      reply,
      {
        title: draft.id === null ? '新增教練' : `編輯教練 ${draft.id}`,
        section: 'coaches',
        errors,
        body: html`<form class="stack" method="post" action="${action}" enctype="multipart/form-data">
            ${csrf} ${textInput('名稱', 'name', draft.name, { required: true })}
            ${textInput('電話', 'phone', draft.phone, { required: true, hint: '8 位數字的香港電話號碼' })}
            ${selectInput('類別', 'recommend', RECOMMEND, draft.recommend)}
            ${textInput('課程', 'lessions', draft.lessions)}
            ${textArea('介紹', 'description', draft.description)}
            <fieldset>
              <legend>地區</legend>
              ${districts.map((d) => checkbox(d.name, 'locations', draft.locations.includes(d.id), String(d.id)))}
            </fieldset>
            ${pictureInput('照片', 'thumbnail', draft.thumbnail)}
            ${pictureInput('橫額', 'banner', draft.banner)}
            <div><button type="submit">儲存</button></div>
          </form>
          ${draft.id !== null ? removeForm(csrf, `/console/coaches/${draft.id}/remove`, '刪除此教練') : ''}`,
      },
      errors.length > 0 ? 422 : 200,
    );
  }

  // Works like readBanner: errors are gathered, and the draft is filled in either way so that a
  // refused form keeps its input.
  async function readCoach(body: FormBody, current: CoachDraft) {
    const errors: string[] = [];
    const name = field(body, 'name').trim();
    if (name === '') errors.push('請輸入名稱。');
    const phone = field(body, 'phone').trim();
    if (!COACH_PHONE.test(phone)) errors.push('電話必須是 8 位數字，不可有空格或其他符號。');
    // Anything but '1' counts as 0 without an error, so a missing or odd value files the coach
    // under the ordinary group.
    const recommend = field(body, 'recommend') === '1' ? 1 : 0;
    // The set makes a district sent twice count once. Values that wholeNumberOf turns down become
    // null and collapse into a single null.
    const locations = [
      ...new Set(fieldList(body, 'locations').map((v) => wholeNumberOf(v, 1, 2_147_483_647))),
    ];
    // A difference in length shows that a null was dropped. If 3, 3 and one bad value are posted,
    // locations is [3, null] and ids is [3], so 1 against 2 gives the error. The database is asked
    // about unknown ids only when the lengths agree.
    const ids = locations.filter((v): v is number => v !== null);
    if (ids.length !== locations.length || (await unknownLocations(app.db, ids)).length > 0)
      errors.push('地區不正確。');
    // Both pictures are read before either is judged, so two refused uploads are reported
    // together.
    const thumbnail = await pictureOf(app.storage, body, 'thumbnail');
    const banner = await pictureOf(app.storage, body, 'banner');
    for (const p of [thumbnail, banner]) if (p.kind === 'refused') errors.push(p.message);
    // The description is the one text kept exactly as typed; the others are trimmed.
    const draft: CoachDraft = {
      id: current.id,
      name,
      phone,
      recommend,
      lessions: field(body, 'lessions').trim(),
      description: field(body, 'description'),
      thumbnail: pictureValue(thumbnail, current.thumbnail),
      banner: pictureValue(banner, current.banner),
      locations: ids,
    };
    return { draft, errors };
  }

  // Puts a coach together from two tables, and gives null for a bad id or a missing row, as
  // bannerDraft does.
  const coachDraft = async (id: number | null): Promise<CoachDraft | null> => {
    if (id === null) return null;
    const row = await app.db.selectFrom('coaches').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    // The order of these ids does not matter, as the form only asks whether a district is among
    // them.
    const locations = await app.db
      .selectFrom('coach_locations')
      .select('location_id')
      .where('coach_id', '=', id)
      .execute();
    return {
      id: row.id,
      name: row.name,
      phone: row.phone,
      recommend: row.recommend,
      lessions: row.lessions,
      description: row.description,
      banner: row.banner,
      thumbnail: row.thumbnail,
      locations: locations.map((l) => l.location_id),
    };
  };

  app.get('/coaches', async (request, reply) => {
    // Pages count from 1: page 1 skips no rows, page 3 skips two full pages.
    const page = pageNumber(request.query);
    // The district names come from a subquery and not a join, so each coach stays one row and the
    // limit counts coaches. One row more than a page is fetched to learn whether a next page
    // exists. Sorting by id after recommend fixes the order of equal rows, without which a coach
    // could show up on two pages or on none.
    const rows = await app.db
      .selectFrom('coaches as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.phone',
        'c.recommend',
        'c.thumbnail',
        eb
          .selectFrom('coach_locations as cl')
          .innerJoin('locations as l', 'l.id', 'cl.location_id')
          .select(sql<string>`string_agg(l.name, '、' order by l.id)`.as('names'))
          .whereRef('cl.coach_id', '=', 'c.id')
          .as('districts'),
      ])
      .orderBy('c.recommend', 'desc')
      .orderBy('c.id')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    // The extra row is cut off before display and only tells the pager that more follows. A coach
    // without districts has null names, because string_agg over no rows gives null, and shows a
    // dash.
    return sendPage(request, reply, {
      title: '教練',
      section: 'coaches',
      notice: noticeOf(request.query),
      body: html`<p><a href="/console/coaches/new">新增教練</a></p>
        ${table(
          ['編號', '照片', '名稱', '類別', '電話', '地區', ''],
          rows
            .slice(0, PAGE_SIZE)
            .map((r) => [
              r.id,
              r.thumbnail
                ? html`<img class="thumb" src="/storage/${r.thumbnail}" alt="${r.name}的照片" />`
                : '—',
              r.name,
              r.recommend === 1 ? '推介教練' : '其他教練',
              r.phone,
              r.districts ?? '—',
              html`<a href="/console/coaches/${r.id}">編輯<span class="sr"> ${r.name}</span></a>`,
            ]),
        )}${pager('/console/coaches', {}, page, rows.length > PAGE_SIZE)}`,
    });
  });
  app.get('/coaches/new', async (request, reply) => coachForm(request, reply, NEW_COACH));
  app.post('/coaches/new', async (request, reply) => {
    const { draft, errors } = await readCoach(bodyOf(request.body), NEW_COACH);
    if (errors.length > 0) return coachForm(request, reply, draft, errors);
    // The districts live in their own table, so they are passed to insertCoach apart from the
    // coach's columns.
    const { id: _none, locations, ...fields } = draft;
    const id = await insertCoach(app.db, fields, locations, now());
    await audit(request, 'coaches.add', 'coach', id, draft.name);
    return seeOther(reply, '/console/coaches', 'added');
  });
  app.get('/coaches/:id', async (request, reply) => {
    const draft = await coachDraft(idParam(request));
    return draft ? coachForm(request, reply, draft) : reply.callNotFound();
  });
  app.post('/coaches/:id', async (request, reply) => {
    // The stored coach supplies the id and the pictures that stay when no new ones are sent.
    const current = await coachDraft(idParam(request));
    if (!current) return reply.callNotFound();
    const { draft, errors } = await readCoach(bodyOf(request.body), current);
    if (errors.length > 0) return coachForm(request, reply, draft, errors);
    const { id: _same, locations, ...fields } = draft;
    await updateCoach(app.db, current.id!, fields, locations, now());
    await audit(request, 'coaches.change', 'coach', current.id!, draft.name);
    return seeOther(reply, '/console/coaches', 'saved');
  });
  app.post('/coaches/:id/remove', async (request, reply) => {
    const id = idParam(request);
    if (!checked(bodyOf(request.body), 'confirm')) {
      const current = await coachDraft(id);
      return current ? coachForm(request, reply, current, [REMOVE_UNCONFIRMED]) : reply.callNotFound();
    }
    // As with banners, a bad id or a row already gone answers 404 and leaves no audit entry.
    if (id === null || (await removeRecord(app.db, 'coaches', id)).kind !== 'removed')
      return reply.callNotFound();
    await audit(request, 'coaches.remove', 'coach', id);
    return seeOther(reply, '/console/coaches', 'removed');
  });

  // ---- 地區 -----------------------------------------------------------------------------------------

  async function locationsPage(request: FastifyRequest, reply: FastifyReply, errors: string[] = []) {
    // One token serves the form for adding and the two forms in each row.
    const { csrf } = formContext(request, reply);
    // Counting in a subquery keeps locations without matches in the list, with 0. The count
    // arrives as text, hence the Number call in the table.
    const rows = await app.db
      .selectFrom('locations as l')
      .select((eb) => [
        'l.id',
        'l.name',
        eb
          .selectFrom('matches as m')
          .select(eb.fn.countAll<string>().as('c'))
          .whereRef('m.location_id', '=', 'l.id')
          .as('matches'),
      ])
      .orderBy('l.id')
      .execute();
    return sendPage(
      request,
      reply,
      {
        title: '地區',
        section: 'locations',
        notice: noticeOf(request.query),
        errors,
        body: html`<form class="search" method="post" action="/console/locations/new">
            ${csrf} ${textInput('新地區名稱', 'name', '', { required: true })}
            <div><button type="submit">新增地區</button></div>
          </form>
          ${table(
            ['編號', '名稱', '場次', '改名', '刪除'],
            rows.map((r) => [
              r.id,
              r.name,
              Number(r.matches ?? 0),
              html`<form class="search" method="post" action="/console/locations/${r.id}">
                ${csrf}${textInput(`${r.name}的新名稱`, 'name', r.name, { required: true })}
                <div><button type="submit" class="secondary">改名</button></div>
              </form>`,
              html`<form method="post" action="/console/locations/${r.id}/remove">
                ${csrf}<button type="submit" class="danger">刪除<span class="sr"> ${r.name}</span></button>
              </form>`,
            ]),
          )}`,
      },
      errors.length > 0 ? 422 : 200,
    );
  }

  app.get('/locations', async (request, reply) => locationsPage(request, reply));
  app.post('/locations/new', async (request, reply) => {
    const name = field(bodyOf(request.body), 'name').trim();
    if (name === '') return locationsPage(request, reply, ['請輸入地區名稱。']);
    const id = await insertLocation(app.db, name);
    await audit(request, 'locations.add', 'location', id, name);
    return seeOther(reply, '/console/locations', 'added');
  });
  // An id without a row is noticed only by the rename itself, whose falsy result becomes a 404
  // before anything is recorded.
  app.post('/locations/:id', async (request, reply) => {
    const id = idParam(request);
    const name = field(bodyOf(request.body), 'name').trim();
    if (id === null) return reply.callNotFound();
    if (name === '') return locationsPage(request, reply, ['請輸入地區名稱。']);
    if (!(await renameLocation(app.db, id, name))) return reply.callNotFound();
    await audit(request, 'locations.change', 'location', id, name);
    return seeOther(reply, '/console/locations', 'saved');
  });
  app.post('/locations/:id/remove', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return reply.callNotFound();
    // No tick is asked for here; the outcome decides. 'unknown' answers 404, and 'in-use' shows
    // the list again with the reason, so only a real removal reaches the audit.
    const outcome = await removeRecord(app.db, 'locations', id);
    if (outcome.kind === 'unknown') return reply.callNotFound();
    if (outcome.kind === 'in-use') {
      return locationsPage(request, reply, [`地區 ${id} 已有場次使用，不能刪除；可以改名。`]);
    }
    await audit(request, 'locations.remove', 'location', id);
    return seeOther(reply, '/console/locations', 'removed');
  });
}
