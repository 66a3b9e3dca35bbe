-- The placements the ad/config server lists, in their order: each the element the app reads
-- and the house ad the simulated ad SDK draws for its slot ("codeId", the element's
-- "advert_param_1"). An operator changes them through /admin/placements.
CREATE TABLE ad_placements (
  aid TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  "codeId" TEXT,
  element TEXT NOT NULL,
  creative TEXT
);
CREATE INDEX ad_placements_code ON ad_placements ("codeId");

-- What the app reports of each ad: shown, clicked, skipped or run out.
CREATE TABLE ad_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "infoId" TEXT,
  "appName" TEXT NOT NULL,
  channel TEXT,
  "versionCode" TEXT,
  "userId" TEXT,
  event TEXT NOT NULL,
  "createdAt" INTEGER NOT NULL
);
CREATE INDEX ad_reports_created ON ad_reports ("createdAt");

-- The house ads a new store starts with.
INSERT INTO ad_placements (aid, position, "codeId", element, creative) VALUES
  ('velmora-open-1', 0, '887301001',
   '{"advert_location":"open","advert_param_0":"5301207","advert_param_1":"887301001","advert_title":"开屏：纯净版无广告","advert_type":1,"aid":"velmora-open-1","browser_open":0,"height":1863,"is_open":1,"update_time":1767225600,"width":1242}',
   '{"title":"纯净版无广告","body":"一次购买，永久告别开屏与插屏广告","action":"立即开通","background":"#2B2670","accent":"#5552CE"}'),
  ('velmora-activemulti-1', 1, '887301002',
   '{"advert_location":"activemulti","advert_param_0":"5301207","advert_param_1":"887301002","advert_title":"插屏：今日黄历","advert_type":2,"aid":"velmora-activemulti-1","browser_open":0,"height":900,"is_open":1,"update_time":1767225600,"width":600}',
   '{"title":"今日黄历","body":"宜忌、吉时、冲煞，一页看全","action":"查看黄历","background":"#7A2E1F","accent":"#D9822B"}'),
  ('velmora-mainad-1', 2, '887301003',
   '{"advert_location":"mainad","advert_param_0":"5301207","advert_param_1":"887301003","advert_title":"插屏：扫码查快递","advert_type":2,"aid":"velmora-mainad-1","browser_open":0,"height":900,"is_open":1,"update_time":1767225600,"width":600}',
   '{"title":"扫一扫，查快递","body":"对准运单条码，物流轨迹马上就到","action":"去查快递","background":"#0F4C5C","accent":"#2A9D8F"}'),
  ('velmora-banner-1', 3, '887301004',
   '{"advert_location":"banner","advert_param_0":"5301207","advert_param_1":"887301004","advert_title":"横幅：开通VIP","advert_type":3,"aid":"velmora-banner-1","browser_open":0,"height":100,"is_open":1,"update_time":1767225600,"width":640}',
   '{"title":"开通VIP，清爽无广告","body":"纯净版终身有效","action":"去开通","background":"#2B2670","accent":"#5552CE"}'),
  ('velmora-neirong5-1', 4, '887301005',
   '{"advert_location":"neirong5","advert_param_0":"5301207","advert_param_1":"887301005","advert_title":"信息流：常用快递","advert_type":4,"aid":"velmora-neirong5-1","browser_open":0,"is_open":1,"update_time":1767225600}',
   '{"title":"常用快递一键选","body":"顺丰、中通、圆通……点一下就能查","action":"去看看","background":"#0F4C5C","accent":"#2A9D8F"}'),
  ('velmora-quit-1', 5, '887301006',
   '{"advert_location":"quit","advert_param_0":"5301207","advert_param_1":"887301006","advert_title":"退出：明日黄历","advert_type":2,"aid":"velmora-quit-1","browser_open":0,"height":900,"is_open":1,"update_time":1767225600,"width":600}',
   '{"title":"明天也来看看黄历","body":"每天一页，宜忌早知道","action":"好的","background":"#7A2E1F","accent":"#D9822B"}');
