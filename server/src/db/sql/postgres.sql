-- Every compiled-once query (server/src/db/precompiled.ts) as PostgreSQL runs it, by name.
-- Written by server/test/precompiled-sql.test.ts; UPDATE_SQL=1 rewrites it.

-- attempts.rows-of-keys 3
-- parameters: k0, k1, k2
select "key", "count", "window_start" from "attempts" where "key" in ($1, $2, $3);

-- goods.exact-code {"organs":1,"tags":0}
-- parameters: o0, code, = 200
select "goods"."id", "goods"."state" from "goods" where "goods"."organ_id" in ($1) and "goods"."code" = $2 limit $3;

-- goods.listed-by-id postgres
-- parameters: id
select "goods".* from "goods" where "goods"."id" = $1;

-- goods.page {"dialect":"postgres","organs":1,"states":0,"search":"","tags":0,"count":false,"walk":true,"size":20}
-- parameters: o0, o0, o0, bound, o0, ver, ver, o0
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($1))) as "list_total", ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in ($2))) as "list_version" from "goods" where (goods.organ_id, goods.id) <= ($3, $4) and goods.organ_id >= $5 and (CAST($6 AS bigint) < 0 OR CAST($7 AS bigint) = ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in ($8)))) order by "goods"."organ_id" desc, "goods"."id" desc limit 20;

-- goods.page {"dialect":"postgres","organs":1,"states":0,"search":"","tags":0,"count":false}
-- parameters: o0, o0, o0, offset, o0, limit, offset
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($1))) as "list_total", ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in ($2))) as "list_version" from ((select "goods"."id" from "goods" where "goods"."organ_id" in ($3) and $4 < ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($5))) order by "goods"."id" desc limit $6 offset $7)) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc;

-- goods.page {"dialect":"postgres","organs":1,"states":0,"search":"","tags":0,"count":true}
-- parameters: o0
select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($1);

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"","tags":0,"count":false,"walk":true,"size":20}
-- parameters: o0, s0, o0, s0, o0, s0, bound, o0, s0, ver, ver, o0, s0
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($1) and "goods_counts"."state" in ($2))) as "list_total", ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in ($3) and "goods_counts"."state" in ($4))) as "list_version" from "goods" where (goods.organ_id, goods.state, goods.id) <= ($5, $6, $7) and (goods.organ_id, goods.state) >= ($8, $9) and (CAST($10 AS bigint) < 0 OR CAST($11 AS bigint) = ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in ($12) and "goods_counts"."state" in ($13)))) order by "goods"."organ_id" desc, "goods"."state" desc, "goods"."id" desc limit 20;

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"","tags":0,"count":false}
-- parameters: o0, s0, o0, s0, o0, s0, offset, o0, s0, limit, offset
select "goods".*, ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($1) and "goods_counts"."state" in ($2))) as "list_total", ((select coalesce(sum(v), 0) as "v" from "goods_counts" where "goods_counts"."organ_id" in ($3) and "goods_counts"."state" in ($4))) as "list_version" from ((select "goods"."id" from "goods" where "goods"."organ_id" in ($5) and "goods"."state" in ($6) and $7 < ((select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($8) and "goods_counts"."state" in ($9))) order by "goods"."id" desc limit $10 offset $11)) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc;

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"","tags":0,"count":true}
-- parameters: o0, s0
select coalesce(sum(n), 0) as "n" from "goods_counts" where "goods_counts"."organ_id" in ($1) and "goods_counts"."state" in ($2);

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"","tags":1,"count":false}
-- parameters: o0, t0, s0, o0, t0, s0, limit, offset
select "goods".*, ((select count(*) as "n" from "goods_tags" where "goods_tags"."organ_id" in ($1) and "goods_tags"."tag_id" in ($2) and "goods_tags"."state" in ($3))) as "list_total" from ((select "goods_tags"."goods_id" as "id" from "goods_tags" where "goods_tags"."organ_id" in ($4) and "goods_tags"."tag_id" in ($5) and "goods_tags"."state" in ($6) order by "goods_tags"."goods_id" desc limit $7 offset $8)) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc;

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"","tags":1,"count":true}
-- parameters: o0, t0, s0
select count(*) as "n" from "goods_tags" where "goods_tags"."organ_id" in ($1) and "goods_tags"."tag_id" in ($2) and "goods_tags"."state" in ($3);

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"like","tags":0,"count":false,"sameCase":true}
-- parameters: o0, s0, kw, kw, kw, cap, limit, offset
with "m" as materialized (select goods.id as "id" from "goods" where "goods"."organ_id" in ($1) and "goods"."state" in ($2) and ("goods"."name" LIKE $3 OR "goods"."code" LIKE $4 OR "goods"."remark" LIKE $5) order by "goods"."id" desc limit $6) select "listed".*, (SELECT count(*) FROM m) as "list_total" from (select "goods".* from (SELECT id FROM m ORDER BY id DESC LIMIT $7 OFFSET $8) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc) as "listed" order by "listed"."id" desc;

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"like","tags":0,"count":true,"sameCase":true}
-- parameters: o0, s0, kw, kw, kw, cap
select count(*) as "n" from (select 1 as "one" from "goods" where "goods"."organ_id" in ($1) and "goods"."state" in ($2) and ("goods"."name" LIKE $3 OR "goods"."code" LIKE $4 OR "goods"."remark" LIKE $5) limit $6) as "m";

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"short","tags":0,"count":false,"sameCase":true}
-- parameters: o0, s0, kw, like, like, like, cap, limit, offset
with "m" as materialized (select goods.id as "id" from "goods" where "goods"."organ_id" in ($1) and "goods"."state" in ($2) and (search_grams("goods"."name", "goods"."code", "goods"."remark") @> ARRAY[lower($3::text)] AND ("goods"."name" LIKE $4 OR "goods"."code" LIKE $5 OR "goods"."remark" LIKE $6)) order by "goods"."id" desc limit $7) select "listed".*, (SELECT count(*) FROM m) as "list_total" from (select "goods".* from (SELECT id FROM m ORDER BY id DESC LIMIT $8 OFFSET $9) as "page_ids" inner join "goods" on goods.id = page_ids.id order by "goods"."id" desc) as "listed" order by "listed"."id" desc;

-- goods.page {"dialect":"postgres","organs":1,"states":1,"search":"short","tags":0,"count":true,"sameCase":true}
-- parameters: o0, s0, kw, like, like, like, cap
select count(*) as "n" from (select 1 as "one" from "goods" where "goods"."organ_id" in ($1) and "goods"."state" in ($2) and (search_grams("goods"."name", "goods"."code", "goods"."remark") @> ARRAY[lower($3::text)] AND ("goods"."name" LIKE $4 OR "goods"."code" LIKE $5 OR "goods"."remark" LIKE $6)) limit $7) as "m";

-- goods.tag-ids-by-name
-- parameters: organ, name
select "id" from "tags" where "organ_id" = $1 and "name" = $2;

-- idempotency-keys.claim
-- parameters: organId, key, hash, = null, = null, = "[]", now
insert into "idempotency_keys" ("organ_id", "idem_key", "request_hash", "status", "body", "rights", "create_time") values ($1, $2, $3, $4, $5, $6, $7) on conflict ("organ_id", "idem_key") do nothing returning "idem_key";

-- idempotency-keys.complete
-- parameters: status, body, rights, organId, key
update "idempotency_keys" set "status" = $1, "body" = $2, "rights" = $3 where "organ_id" = $4 and "idem_key" = $5;

-- idempotency-keys.find
-- parameters: organId, key
select "request_hash", "status", "body", "rights" from "idempotency_keys" where "organ_id" = $1 and "idem_key" = $2;

-- oplog.insert
-- parameters: organId, userId, operatorName, event, at
insert into "op_logs" ("organ_id", "user_id", "operator_name", "event", "at_time") values ($1, $2, $3, $4, $5);

-- organs.chain
-- parameters: headId, headId
select "id", "parent_id", "state" from "organs" where ("id" = $1 or "parent_id" = $2);

-- organs.top
-- parameters: organId, = 64
with recursive "up"("id", "parent_id", "depth") as (select "id", "parent_id", 0 as "depth" from "organs" where "id" = $1 union all select "organs"."id", "organs"."parent_id", up.depth + 1 as "depth" from "organs" inner join "up" on "up"."parent_id" = "organs"."id" where "up"."depth" < $2) select "id" from "up" where "parent_id" is null;

-- organs.tree
-- parameters: rootId
with recursive "tree"("id") as (select "id" from "organs" where "id" = $1 union all select "organs"."id" from "organs" inner join "tree" on "tree"."id" = "organs"."parent_id") select "id" from "tree";

-- sales.add-to-day
-- parameters: organId, day, saleFen, cashFen, deductionFen, chargeFen, commissionFen, saleFen, cashFen, deductionFen, chargeFen, commissionFen
insert into "daily_totals" ("organ_id", "day", "sale_fen", "cash_fen", "deduction_fen", "charge_fen", "commission_fen") values ($1, $2, $3, $4, $5, $6, $7) on conflict ("organ_id", "day") do update set "sale_fen" = daily_totals.sale_fen + $8, "cash_fen" = daily_totals.cash_fen + $9, "deduction_fen" = daily_totals.deduction_fen + $10, "charge_fen" = daily_totals.charge_fen + $11, "commission_fen" = daily_totals.commission_fen + $12;

-- sales.enabled-member [1,1]
-- parameters: v0_0, v1_0, = 20, = 1
select "id", "name", "organ_id" from "users" where "organ_id" = $1 and "id" = $2 and "kind_code" = $3 and "state" = $4;

-- sales.enabled-rules-of-jobs [1,1]
-- parameters: v0_0, v1_0, = 1
select "job_id", "prize_type", "prize_value" from "job_prizes" where "organ_id" = $1 and "job_id" in ($2) and "state" = $3;

-- sales.goods-of-tenant [1,1]
-- parameters: v0_0, v1_0
select "id", "organ_id", "name", "picture_name", "price_fen", "prize_fen", "state" from "goods" where "organ_id" = $1 and "id" in ($2);

-- sales.held-role-pairs [1,1,1,1]
-- parameters: v0_0, v1_0, = 10, = 1, v0_0, v2_0, v3_0
select "user_roles"."user_id" as "userId", "user_roles"."role_id" as "roleId", "users"."name" as "userName", "roles"."name" as "roleName" from "user_roles" inner join "users" on "users"."id" = "user_roles"."user_id" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "users"."organ_id" in ($1) and "roles"."organ_id" in ($2) and "users"."kind_code" = $3 and "users"."state" = $4 and "user_roles"."organ_id" in ($5) and "user_roles"."user_id" in ($6) and "user_roles"."role_id" in ($7);

-- sales.insert-entry
-- parameters: organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, discount_fen, change_fen, settlement_id, state, create_time, settle_time, arrive_time, made_time
insert into "sale_entries" ("organ_id", "sale_id", "goods_id", "goods_name", "goods_picture_name", "price_fen", "quantity_milli", "amount_fen", "deduction_fen", "discount_fen", "change_fen", "settlement_id", "state", "create_time", "settle_time", "arrive_time", "made_time") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17) returning "id";

-- sales.insert-handler
-- parameters: organ_id, entry_id, job_id, handler_id, commission_fen
insert into "sale_handlers" ("organ_id", "entry_id", "job_id", "handler_id", "commission_fen") values ($1, $2, $3, $4, $5);

-- sales.insert-sale
-- parameters: organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, change_fen, discount_fen, unpaid_fen, state, created_by, create_time, settle_time, arrive_time, made_time
insert into "sales" ("organ_id", "sn", "member_id", "receivable_fen", "received_fen", "deduction_fen", "change_fen", "discount_fen", "unpaid_fen", "state", "created_by", "create_time", "settle_time", "arrive_time", "made_time") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) returning "id";

-- sales.insert-settlement
-- parameters: organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time
insert into "sale_settlements" ("organ_id", "sale_id", "kind", "amount_fen", "deduction_fen", "received_fen", "change_fen", "discount_fen", "created_by", "create_time") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning "id";

-- sales.set-sn
-- parameters: sn, organId, id
update "sales" set "sn" = $1 where "organ_id" = $2 and "id" = $3;

-- sessions.find
-- parameters: idHash, now, idHash, now
with recursive "tree"("id") as (select "u"."organ_id" as "id" from "sessions" inner join "users" as "u" on "u"."id" = "sessions"."user_id" inner join "organs" on "organs"."id" = "u"."organ_id" where "sessions"."id_hash" = $1 and "sessions"."expires_at" > $2 union all select "organs"."id" from "organs" inner join "tree" on "tree"."id" = "organs"."parent_id") select "s".*, (SELECT string_agg(id, ',') FROM tree) as "organIds" from (select "sessions"."id_hash" as "idHash", "sessions"."expires_at" as "expiresAt", "sessions"."device" as "device", "u"."id", "u"."organ_id", "u"."kind_code", "u"."account", "u"."name", "u"."state", "u"."tel", "u"."email", "u"."address", "u"."remark", "u"."portrait_id", "u"."portrait_name", "u"."create_time", "u"."update_time", "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_agg(json_build_array(roles.id, roles.name) order by roles.id)::text as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select string_agg(role_rights.right_id::text, ',') as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "sessions" inner join "users" as "u" on "u"."id" = "sessions"."user_id" inner join "organs" on "organs"."id" = "u"."organ_id" where "sessions"."id_hash" = $3 and "sessions"."expires_at" > $4) as "s";

-- sn-counters.next
-- parameters: organId, key, = 1
insert into "serial_counters" ("organ_id", "key", "value") values ($1, $2, $3) on conflict ("organ_id", "key") do update set "value" = serial_counters.value + 1 returning "value";

-- users.record-by-id
-- parameters: id
select "u".*, "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_agg(json_build_array(roles.id, roles.name) order by roles.id)::text as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select string_agg(role_rights.right_id::text, ',') as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "users" as "u" left join "organs" on "organs"."id" = "u"."organ_id" where "u"."id" = $1;

-- users.roles-of-user
-- parameters: organId, userId
select "user_roles"."user_id" as "userId", "roles"."id", "roles"."name", "roles"."state", (select string_agg(role_rights.right_id::text, ',') as "ids" from "role_rights" where "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id") as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = $1 and "user_roles"."user_id" = $2 order by "user_roles"."role_id";

-- users.staff-record-by-account
-- parameters: account
select "u".*, "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_agg(json_build_array(roles.id, roles.name) order by roles.id)::text as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select string_agg(role_rights.right_id::text, ',') as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "users" as "u" left join "organs" on "organs"."id" = "u"."organ_id" where "u"."account" = $1 and "u"."kind_code" = 10;

-- users.staff-record-by-qq
-- parameters: openId
select "u".*, "organs"."name" as "organ_name", "organs"."parent_id" as "organ_parent_id", "organs"."state" as "organ_state", (select json_agg(json_build_array(roles.id, roles.name) order by roles.id)::text as "j" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id") as "roles_json", (select string_agg(role_rights.right_id::text, ',') as "ids" from "user_roles" inner join "roles" on "roles"."id" = "user_roles"."role_id" inner join "role_rights" on "role_rights"."organ_id" = "roles"."organ_id" and "role_rights"."role_id" = "user_roles"."role_id" where "user_roles"."organ_id" = "u"."organ_id" and "user_roles"."user_id" = "u"."id" and "roles"."state" = 1) as "right_ids" from "users" as "u" left join "organs" on "organs"."id" = "u"."organ_id" where "u"."qq_open_id" = $1 and "u"."kind_code" = 10;
