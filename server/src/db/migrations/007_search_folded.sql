-- Search over folded text: the index holds each field as foldSearchText (server/src/lib/text.ts) makes it, through
-- the SQL function search_fold that every connection registers, so that Arabic letter forms, Persian digits,
-- diacritics and zero-width non-joiners find what their plain Persian spelling finds. The index is built again.
DROP TRIGGER campaign_search_insert;
DROP TRIGGER campaign_search_update;
DROP TRIGGER campaign_search_delete;
DROP TRIGGER campaign_search_category;
DROP TRIGGER campaign_search_category_delete;
DROP TABLE campaign_search;

-- Each campaign's searched fields, folded: its title, and its description, city and category title in one text.
-- The index is built from these; a search tests its one- and two-letter words, which the index cannot look up, and
-- its titles-first order on them, without folding anything while it reads.
CREATE TABLE campaign_search_text (
  campaign_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  rest TEXT NOT NULL
);
INSERT INTO campaign_search_text (campaign_id, title, rest)
  SELECT c.id, search_fold(c.title),
    search_fold(c.description || ' ' || c.city || ' ' || COALESCE(cat.title, ''))
  FROM campaigns c LEFT JOIN categories cat ON cat.id = c.category_id;

CREATE VIRTUAL TABLE campaign_search USING fts5(
  title, description, city, category,
  tokenize = 'trigram', content = '', contentless_delete = 1
);
INSERT INTO campaign_search (rowid, title, description, city, category)
  SELECT c.id, search_fold(c.title), search_fold(c.description), search_fold(c.city),
    search_fold(COALESCE(cat.title, ''))
  FROM campaigns c LEFT JOIN categories cat ON cat.id = c.category_id;

CREATE TRIGGER campaign_search_insert AFTER INSERT ON campaigns BEGIN
  INSERT INTO campaign_search (rowid, title, description, city, category)
  VALUES (new.id, search_fold(new.title), search_fold(new.description), search_fold(new.city),
          search_fold(COALESCE((SELECT title FROM categories WHERE id = new.category_id), '')));
  INSERT INTO campaign_search_text (campaign_id, title, rest)
  VALUES (new.id, search_fold(new.title), search_fold(new.description || ' ' || new.city || ' ' ||
          COALESCE((SELECT title FROM categories WHERE id = new.category_id), '')));
END;
CREATE TRIGGER campaign_search_update AFTER UPDATE OF title, description, city, category_id ON campaigns BEGIN
  INSERT OR REPLACE INTO campaign_search (rowid, title, description, city, category)
  VALUES (new.id, search_fold(new.title), search_fold(new.description), search_fold(new.city),
          search_fold(COALESCE((SELECT title FROM categories WHERE id = new.category_id), '')));
  UPDATE campaign_search_text SET title = search_fold(new.title),
    rest = search_fold(new.description || ' ' || new.city || ' ' ||
                       COALESCE((SELECT title FROM categories WHERE id = new.category_id), ''))
    WHERE campaign_id = new.id;
END;
CREATE TRIGGER campaign_search_delete AFTER DELETE ON campaigns BEGIN
  DELETE FROM campaign_search WHERE rowid = old.id;
  DELETE FROM campaign_search_text WHERE campaign_id = old.id;
END;
CREATE TRIGGER campaign_search_category AFTER UPDATE OF title ON categories BEGIN
  INSERT OR REPLACE INTO campaign_search (rowid, title, description, city, category)
  SELECT id, search_fold(title), search_fold(description), search_fold(city), search_fold(new.title)
  FROM campaigns WHERE category_id = new.id;
  UPDATE campaign_search_text
    SET rest = (SELECT search_fold(description || ' ' || city || ' ' || new.title) FROM campaigns WHERE id = campaign_id)
    WHERE campaign_id IN (SELECT id FROM campaigns WHERE category_id = new.id);
END;
CREATE TRIGGER campaign_search_category_delete BEFORE DELETE ON categories BEGIN
  INSERT OR REPLACE INTO campaign_search (rowid, title, description, city, category)
  SELECT id, search_fold(title), search_fold(description), search_fold(city), ''
  FROM campaigns WHERE category_id = old.id;
  UPDATE campaign_search_text
    SET rest = (SELECT search_fold(description || ' ' || city || ' ') FROM campaigns WHERE id = campaign_id)
    WHERE campaign_id IN (SELECT id FROM campaigns WHERE category_id = old.id);
END;

-- A home group's list of one day or one province: each membership row carries its campaign's day ("YYYY-MM-DD")
-- and province, kept by triggers as its price is, so that those members are read from one index instead of every
-- member of the group.
ALTER TABLE home_group_campaigns ADD COLUMN day TEXT NOT NULL DEFAULT '';
ALTER TABLE home_group_campaigns ADD COLUMN province TEXT NOT NULL DEFAULT '';
UPDATE home_group_campaigns SET
  day = (SELECT substr(date_registration, 1, 10) FROM campaigns WHERE id = home_group_campaigns.campaign_id),
  province = (SELECT province FROM campaigns WHERE id = home_group_campaigns.campaign_id);
CREATE INDEX home_group_campaigns_by_day ON home_group_campaigns (group_id, day, position, campaign_id DESC);
CREATE INDEX home_group_campaigns_by_province ON home_group_campaigns (group_id, province, position, campaign_id DESC);
-- A category's list of one province, newest first (the filter sheet's province criterion).
CREATE INDEX campaigns_by_category_province ON campaigns (category_id, province, active, created_at DESC, id DESC);

CREATE TRIGGER home_group_campaigns_place_insert AFTER INSERT ON home_group_campaigns BEGIN
  UPDATE home_group_campaigns SET
    day = (SELECT substr(date_registration, 1, 10) FROM campaigns WHERE id = new.campaign_id),
    province = (SELECT province FROM campaigns WHERE id = new.campaign_id)
    WHERE group_id = new.group_id AND campaign_id = new.campaign_id;
END;
CREATE TRIGGER home_group_campaigns_place_move AFTER UPDATE OF campaign_id ON home_group_campaigns BEGIN
  UPDATE home_group_campaigns SET
    day = (SELECT substr(date_registration, 1, 10) FROM campaigns WHERE id = new.campaign_id),
    province = (SELECT province FROM campaigns WHERE id = new.campaign_id)
    WHERE group_id = new.group_id AND campaign_id = new.campaign_id;
END;
CREATE TRIGGER campaigns_day_in_groups AFTER UPDATE OF date_registration ON campaigns BEGIN
  UPDATE home_group_campaigns SET day = substr(new.date_registration, 1, 10) WHERE campaign_id = new.id;
END;
CREATE TRIGGER campaigns_province_in_groups AFTER UPDATE OF province ON campaigns BEGIN
  UPDATE home_group_campaigns SET province = new.province WHERE campaign_id = new.id;
END;
