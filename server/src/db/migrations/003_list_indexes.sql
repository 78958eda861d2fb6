-- Indexes in the order of each campaign list, so that a page is read in order and stops at its LIMIT, and the
-- search index; model.md beside this folder tells which list each one serves.

-- Cheapest first (target_money ascending, newest id first among equals): every approved campaign, one category.
CREATE INDEX campaigns_by_price ON campaigns (active, target_money, id DESC);
CREATE INDEX campaigns_by_category_price ON campaigns (category_id, active, target_money, id DESC);
-- The filter sheet's province and day, newest first.
CREATE INDEX campaigns_by_province ON campaigns (province, active, created_at DESC, id DESC);
CREATE INDEX campaigns_by_day ON campaigns (substr(date_registration, 1, 10), active, created_at DESC, id DESC);
-- A sender's approved campaigns (their public list), and those that wait for documents (the home page's count).
CREATE INDEX campaigns_by_sender_state ON campaigns (sender_id, active, created_at DESC, id DESC);
CREATE INDEX campaigns_awaiting_documents ON campaigns (sender_id) WHERE active = 1 AND status = 1;

-- A home group's campaigns in their order.
CREATE INDEX home_group_campaigns_in_order ON home_group_campaigns (group_id, position, campaign_id DESC);
-- A user's favourites, newest first.
CREATE INDEX favourites_by_user ON favourites (user_id, created_at DESC, campaign_id DESC);
-- Whom a user follows and who follows them, newest first.
CREATE INDEX follows_by_follower ON follows (follower_id, created_at DESC, followed_id DESC);
DROP INDEX follows_by_followed;
CREATE INDEX follows_by_followed ON follows (followed_id, created_at DESC, follower_id DESC);

-- Search: every three-letter piece of a campaign's title, description, city and category title, so that a
-- substring of three letters or more is found without reading every campaign. Contentless: the texts stay in
-- campaigns only, and the list query checks each candidate against them.
CREATE VIRTUAL TABLE campaign_search USING fts5(
  title, description, city, category,
  tokenize = 'trigram', content = '', contentless_delete = 1
);
INSERT INTO campaign_search (rowid, title, description, city, category)
  SELECT c.id, c.title, c.description, c.city, COALESCE(cat.title, '')
  FROM campaigns c LEFT JOIN categories cat ON cat.id = c.category_id;

CREATE TRIGGER campaign_search_insert AFTER INSERT ON campaigns BEGIN
  INSERT INTO campaign_search (rowid, title, description, city, category)
  VALUES (new.id, new.title, new.description, new.city,
          COALESCE((SELECT title FROM categories WHERE id = new.category_id), ''));
END;
CREATE TRIGGER campaign_search_update AFTER UPDATE OF title, description, city, category_id ON campaigns BEGIN
  INSERT OR REPLACE INTO campaign_search (rowid, title, description, city, category)
  VALUES (new.id, new.title, new.description, new.city,
          COALESCE((SELECT title FROM categories WHERE id = new.category_id), ''));
END;
CREATE TRIGGER campaign_search_delete AFTER DELETE ON campaigns BEGIN
  DELETE FROM campaign_search WHERE rowid = old.id;
END;
CREATE TRIGGER campaign_search_category AFTER UPDATE OF title ON categories BEGIN
  INSERT OR REPLACE INTO campaign_search (rowid, title, description, city, category)
  SELECT id, title, description, city, new.title FROM campaigns WHERE category_id = new.id;
END;
-- Before a category goes (its campaigns keep no category), while its campaigns still name it.
CREATE TRIGGER campaign_search_category_delete BEFORE DELETE ON categories BEGIN
  INSERT OR REPLACE INTO campaign_search (rowid, title, description, city, category)
  SELECT id, title, description, city, '' FROM campaigns WHERE category_id = old.id;
END;
