-- A home group's cheapest-first list: each membership row carries its campaign's target amount, kept by triggers,
-- so that the list is read in price order from one index instead of sorting every member of the group.
ALTER TABLE home_group_campaigns ADD COLUMN target_money INTEGER NOT NULL DEFAULT 0;
UPDATE home_group_campaigns
  SET target_money = (SELECT target_money FROM campaigns WHERE id = home_group_campaigns.campaign_id);
CREATE INDEX home_group_campaigns_by_price ON home_group_campaigns (group_id, target_money, campaign_id DESC);
-- The groups a campaign belongs to, for the price trigger below and for deleting a campaign.
CREATE INDEX home_group_campaigns_by_campaign ON home_group_campaigns (campaign_id);

CREATE TRIGGER home_group_campaigns_price_insert AFTER INSERT ON home_group_campaigns BEGIN
  UPDATE home_group_campaigns SET target_money = (SELECT target_money FROM campaigns WHERE id = new.campaign_id)
    WHERE group_id = new.group_id AND campaign_id = new.campaign_id;
END;
CREATE TRIGGER home_group_campaigns_price_move AFTER UPDATE OF campaign_id ON home_group_campaigns BEGIN
  UPDATE home_group_campaigns SET target_money = (SELECT target_money FROM campaigns WHERE id = new.campaign_id)
    WHERE group_id = new.group_id AND campaign_id = new.campaign_id;
END;
CREATE TRIGGER campaigns_price_in_groups AFTER UPDATE OF target_money ON campaigns BEGIN
  UPDATE home_group_campaigns SET target_money = new.target_money WHERE campaign_id = new.id;
END;
