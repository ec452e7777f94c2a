-- Bumped by every change to what catalogue lists show, so cached list answers know when they are stale.
CREATE TABLE catalog_state (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO catalog_state (id, version) VALUES (1, 0);
CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER brands_insert_version AFTER INSERT ON brands BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER brands_update_version AFTER UPDATE ON brands BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER brands_delete_version AFTER DELETE ON brands BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER merchants_insert_version AFTER INSERT ON merchants BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER merchants_update_version AFTER UPDATE ON merchants BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER merchants_delete_version AFTER DELETE ON merchants BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END;
