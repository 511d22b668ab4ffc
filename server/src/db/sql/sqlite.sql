-- Every compiled-once query (server/src/db/precompiled.ts) as SQLite runs it, by name.
-- Written by server/test/precompiled-sql.test.ts; UPDATE_SQL=1 rewrites it.

-- attempts.rows-of-keys 3
-- parameters: k0, k1, k2
select "key", "count", "window_start" from "attempts" where "key" in (?, ?, ?);

-- goods.exact-code {"organs":1,"tags":0}
-- parameters: o0, code, = 200
select "goods"."id", "goods"."state" from "goods" where "goods"."organ_id" in (?) and "goods"."code" = ? limit ?;

-- goods.listed-by-id sqlite
-- parameters: id
select "goods".* from "goods" where "goods"."id" = ?;

-- goods.page {"dialect":"sqlite","organs":1,"states":0,"search":"","tags":0,"count":false,"first":true}
-- parameters: o0, o0, limit
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?))) as "list_total" from "goods" where "goods"."organ_id" in (?) order by "goods"."id" desc limit ?;

-- goods.page {"dialect":"sqlite","organs":1,"states":0,"search":"","tags":0,"count":false}
-- parameters: o0, o0, o0, offset, o0, limit, offset
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?))) as "list_total", ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in (?))) as "list_version" from ((select "goods"."id" from "goods" where "goods"."organ_id" in (?) and ? < ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?))) order by "goods"."id" desc limit ? offset ?)) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc;

-- goods.page {"dialect":"sqlite","organs":1,"states":0,"search":"","tags":0,"count":true}
-- parameters: o0
select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?);

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"","tags":0,"count":false,"first":true}
-- parameters: o0, s0, o0, s0, limit
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?) and "goods_counts"."state" in (?))) as "list_total" from "goods" where "goods"."organ_id" in (?) and "goods"."state" in (?) order by "goods"."id" desc limit ?;

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"","tags":0,"count":false}
-- parameters: o0, s0, o0, s0, o0, s0, offset, o0, s0, limit, offset
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?) and "goods_counts"."state" in (?))) as "list_total", ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in (?) and "goods_counts"."state" in (?))) as "list_version" from ((select "goods"."id" from "goods" where "goods"."organ_id" in (?) and "goods"."state" in (?) and ? < ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?) and "goods_counts"."state" in (?))) order by "goods"."id" desc limit ? offset ?)) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc;

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"","tags":0,"count":true}
-- parameters: o0, s0
select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in (?) and "goods_counts"."state" in (?);

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"","tags":1,"count":false}
-- parameters: o0, t0, s0, o0, t0, s0, limit, offset
select "goods".*, ((select count(*) as "n" from "goods_tags" where "goods_tags"."organ_id" in (?) and "goods_tags"."tag_id" in (?) and "goods_tags"."state" in (?))) as "list_total" from ((select "goods_tags"."goods_id" as "id" from "goods_tags" where "goods_tags"."organ_id" in (?) and "goods_tags"."tag_id" in (?) and "goods_tags"."state" in (?) order by "goods_tags"."goods_id" desc limit ? offset ?)) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc;

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"","tags":1,"count":true}
-- parameters: o0, t0, s0
select count(*) as "n" from "goods_tags" where "goods_tags"."organ_id" in (?) and "goods_tags"."tag_id" in (?) and "goods_tags"."state" in (?);

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"fts","tags":0,"count":false}
-- parameters: o0, s0, kw, cap, limit, offset
with "m" as materialized (select goods.id as "id" from "goods" where "goods"."organ_id" in (?) and "goods"."state" in (?) and "goods"."id" IN (SELECT rowid FROM "goods_search" WHERE "goods_search" MATCH ?) order by "goods"."id" desc limit ?) select "listed".*, (SELECT count(*) FROM m) as "list_total" from (select "goods".* from (SELECT id FROM m ORDER BY id DESC LIMIT ? OFFSET ?) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc) as "listed" order by "listed"."id" desc;

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"fts","tags":0,"count":true}
-- parameters: o0, s0, kw, cap
select count(*) as "n" from (select 1 as "one" from "goods" where "goods"."organ_id" in (?) and "goods"."state" in (?) and "goods"."id" IN (SELECT rowid FROM "goods_search" WHERE "goods_search" MATCH ?) limit ?) as "m";

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"short","tags":0,"count":false,"common":true,"size":256}
-- parameters: o0, s0, like, like, like, cap, limit, offset
with "m" as materialized (select "w"."id" from (select "goods"."organ_id", "goods"."state", "goods"."id", "goods"."name", "goods"."code", "goods"."remark" from "goods" where "goods"."organ_id" = ? and "goods"."state" = ? order by "goods"."id" desc limit 256) as "w" where ("w"."name" LIKE ? ESCAPE '\' OR "w"."code" LIKE ? ESCAPE '\' OR "w"."remark" LIKE ? ESCAPE '\') order by "w"."id" desc limit ?) select "listed".*, (SELECT count(*) FROM m) as "list_total" from (select "goods".* from (SELECT id FROM m ORDER BY id DESC LIMIT ? OFFSET ?) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc) as "listed" order by "listed"."id" desc;

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"short","tags":0,"count":false}
-- parameters: o0, s0, kw, like, like, like, cap, limit, offset
with "m" as materialized (select goods.id as "id" from "goods_search_short" cross join "goods" where "goods"."organ_id" in (?) and "goods"."state" in (?) and "goods_search_short" MATCH ? AND "goods"."id" = "goods_search_short".rowid AND ("goods"."name" LIKE ? ESCAPE '\' OR "goods"."code" LIKE ? ESCAPE '\' OR "goods"."remark" LIKE ? ESCAPE '\') order by "goods_search_short"."rowid" desc limit ?) select "listed".*, (SELECT count(*) FROM m) as "list_total" from (select "goods".* from (SELECT id FROM m ORDER BY id DESC LIMIT ? OFFSET ?) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc) as "listed" order by "listed"."id" desc;

-- goods.page {"dialect":"sqlite","organs":1,"states":1,"search":"short","tags":0,"count":true}
-- parameters: o0, s0, kw, like, like, like, cap
select count(*) as "n" from (select 1 as "one" from "goods_search_short" cross join "goods" where "goods"."organ_id" in (?) and "goods"."state" in (?) and "goods_search_short" MATCH ? AND "goods"."id" = "goods_search_short".rowid AND ("goods"."name" LIKE ? ESCAPE '\' OR "goods"."code" LIKE ? ESCAPE '\' OR "goods"."remark" LIKE ? ESCAPE '\') limit ?) as "m";

-- goods.tag-ids-by-name
-- parameters: organ, name
select "id" from "tags" where "organ_id" = ? and "name" = ?;

-- idempotency-keys.claim
-- parameters: organId, key, hash, = null, = null, = "[]", now
insert into "idempotency_keys" ("organ_id", "idem_key", "request_hash", "status", "body", "rights", "create_time") values (?, ?, ?, ?, ?, ?, ?) on conflict ("organ_id", "idem_key") do nothing returning "idem_key";

-- idempotency-keys.complete
-- parameters: status, body, rights, organId, key
update "idempotency_keys" set "status" = ?, "body" = ?, "rights" = ? where "organ_id" = ? and "idem_key" = ?;

-- idempotency-keys.find
-- parameters: organId, key
select "request_hash", "status", "body", "rights" from "idempotency_keys" where "organ_id" = ? and "idem_key" = ?;

-- oplog.insert
-- parameters: organId, userId, operatorName, event, at
insert into "op_logs" ("organ_id", "user_id", "operator_name", "event", "at_time") values (?, ?, ?, ?, ?);

-- organs.chain
-- parameters: headId, headId
select "id", "parent_id", "state" from "organs" where ("id" = ? or "parent_id" = ?);

-- organs.top
-- parameters: organId, = 64
with recursive "up"("id", "parent_id", "depth") as (select "id", "parent_id", 0 as "depth" from "organs" where "id" = ? union all select "organs"."id", "organs"."parent_id", up.depth + 1 as "depth" from "organs" inner join "up" on "up"."parent_id" = "organs"."id" where "up"."depth" < ?) select "id" from "up" where "parent_id" is null;

-- organs.tree
-- parameters: rootId
with recursive "tree"("id") as (select "id" from "organs" where "id" = ? union all select "organs"."id" from "organs" inner join "tree" on "tree"."id" = "organs"."parent_id") select "id" from "tree";

-- sales.add-to-day
-- parameters: organId, day, saleFen, cashFen, deductionFen, chargeFen, commissionFen, saleFen, cashFen, deductionFen, chargeFen, commissionFen
insert into "daily_totals" ("organ_id", "day", "sale_fen", "cash_fen", "deduction_fen", "charge_fen", "commission_fen") values (?, ?, ?, ?, ?, ?, ?) on conflict ("organ_id", "day") do update set "sale_fen" = daily_totals.sale_fen + ?, "cash_fen" = daily_totals.cash_fen + ?, "deduction_fen" = daily_totals.deduction_fen + ?, "charge_fen" = daily_totals.charge_fen + ?, "commission_fen" = daily_totals.commission_fen + ?;

-- sales.enabled-member [1,1]
-- parameters: v0_0, v1_0, = 20, = 1
select "id", "name", "organ_id" from "users" where "organ_id" = ? and "id" = ? and "kind_code" = ? and "state" = ?;

-- sales.enabled-rules-of-jobs [1,1]
-- parameters: v0_0, v1_0, = 1
select "job_id", "prize_type", "prize_value" from "job_prizes" where "organ_id" = ? and "job_id" in (?) and "state" = ?;

-- sales.goods-of-tenant [1,1]
-- parameters: v0_0, v1_0
select "id", "organ_id", "name", "picture_name", "price_fen", "prize_fen", "state" from "goods" where "organ_id" = ? and "id" in (?);

-- sales.held-role-pairs [1,1,1,1]
-- parameters: v0_0, v1_0, = 10, = 1, v0_0, v2_0, v3_0
select "user_roles"."user_id" as "userId", "user_roles"."role_id" as "roleId", "users"."name" as "userName", "roles"."name" as "roleName" from "user_roles" inner join "users" on "users"."id" = "user_roles"."user_id" inner join "roles" on "roles"."id" = "user_roles"."role_id" where +"users"."organ_id" in (?) and +"roles"."organ_id" in (?) and +"users"."kind_code" = ? and +"users"."state" = ? and "user_roles"."organ_id" in (?) and "user_roles"."user_id" in (?) and "user_roles"."role_id" in (?);

-- sales.insert-entry
-- parameters: organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, discount_fen, change_fen, settlement_id, state, create_time, settle_time, arrive_time, made_time
insert into "sale_entries" ("organ_id", "sale_id", "goods_id", "goods_name", "goods_picture_name", "price_fen", "quantity_milli", "amount_fen", "deduction_fen", "discount_fen", "change_fen", "settlement_id", "state", "create_time", "settle_time", "arrive_time", "made_time") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id";

-- sales.insert-handler
-- parameters: organ_id, entry_id, job_id, handler_id, commission_fen
insert into "sale_handlers" ("organ_id", "entry_id", "job_id", "handler_id", "commission_fen") values (?, ?, ?, ?, ?);

-- sales.insert-sale
-- parameters: organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, change_fen, discount_fen, unpaid_fen, state, created_by, create_time, settle_time, arrive_time, made_time
insert into "sales" ("organ_id", "sn", "member_id", "receivable_fen", "received_fen", "deduction_fen", "change_fen", "discount_fen", "unpaid_fen", "state", "created_by", "create_time", "settle_time", "arrive_time", "made_time") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id";

-- sales.insert-settlement
-- parameters: organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time
insert into "sale_settlements" ("organ_id", "sale_id", "kind", "amount_fen", "deduction_fen", "received_fen", "change_fen", "discount_fen", "created_by", "create_time") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id";

-- sales.set-sn
-- parameters: sn, organId, id
update "sales" set "sn" = ? where "organ_id" = ? and "id" = ?;

-- sessions.find
-- parameters: idHash, now, idHash, now
with recursive "tree"("id") as (select "u"."organ_id" as "id" from "sessions" inner join "users" as "u" on "u"."id" = "sessions"."user_id" inner join "organs" on "organs"."id" = "u"."organ_id" where "sessions"."id_hash" = +? and "sessions"."expires_at" > +? union all select "organs"."id" from "organs" inner join "tree" on "tree"."id" = "organs"."parent_id") select "s".*, (SELECT group_concat(id, ',') FROM tree) as "organIds" from (select "sessions"."id_hash" as "idHash", "sessions"."expires_at" as "expiresAt", "sessions"."device" as "device", "u"."id", "u"."organ_id", "u"."kind_code", "u"."account", "u"."name", "u"."state", "u"."tel", "u"."email", "u"."address", "u"."remark", "u"."portrait_id", "u"."portrait_name", "u"."create_time", "u"."update_time", "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_group_array(json_array(roles.id, roles.name) order by roles.id) as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select group_concat(role_rights.right_id) as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "sessions" inner join "users" as "u" on "u"."id" = "sessions"."user_id" inner join "organs" on "organs"."id" = "u"."organ_id" where "sessions"."id_hash" = +? and "sessions"."expires_at" > +?) as "s";

-- sn-counters.next
-- parameters: organId, key, = 1
insert into "serial_counters" ("organ_id", "key", "value") values (?, ?, ?) on conflict ("organ_id", "key") do update set "value" = serial_counters.value + 1 returning "value";

-- users.record-by-id
-- parameters: id
select "u".*, "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_group_array(json_array(roles.id, roles.name) order by roles.id) as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select group_concat(role_rights.right_id) as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "users" as "u" left join "organs" on "organs"."id" = "u"."organ_id" where "u"."id" = +?;

-- users.roles-of-user
-- parameters: organId, userId
select "user_roles"."user_id" as "userId", "roles"."id", "roles"."name", "roles"."state", (select group_concat(role_rights.right_id) as "ids" from "role_rights" where "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id") as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = +? and "user_roles"."user_id" = +? order by "user_roles"."role_id";

-- users.staff-record-by-account
-- parameters: account
select "u".*, "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_group_array(json_array(roles.id, roles.name) order by roles.id) as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select group_concat(role_rights.right_id) as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "users" as "u" left join "organs" on "organs"."id" = "u"."organ_id" where "u"."account" = +? and "u"."kind_code" = 10;

-- users.staff-record-by-qq
-- parameters: openId
select "u".*, "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_group_array(json_array(roles.id, roles.name) order by roles.id) as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select group_concat(role_rights.right_id) as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "users" as "u" left join "organs" on "organs"."id" = "u"."organ_id" where "u"."qq_open_id" = +? and "u"."kind_code" = 10;
