import { registerMigrations } from './index.js';

// Money is kept in whole rupees. Amounts that leave the buyer's wallet are negative in the ledger.
registerMigrations([
  {
    id: 'commerce-001-addresses',
    sql: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        label TEXT NOT NULL DEFAULT 'Home',
        recipient_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        city_id INTEGER NOT NULL REFERENCES cities(id),
        area_id INTEGER REFERENCES areas(id),
        street_address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
    `,
  },
  {
    id: 'commerce-002-settings-vouchers',
    sql: `
      CREATE TABLE platform_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      INSERT INTO platform_settings (key, value) VALUES ('tax_rate', '5'), ('tax_label', 'Platform Tax');

      -- business_id NULL: the voucher works at every store, each store group judged on its own.
      CREATE TABLE vouchers (
        id INTEGER PRIMARY KEY,
        business_id INTEGER REFERENCES businesses(id) ON DELETE CASCADE,
        code TEXT NOT NULL COLLATE NOCASE,
        kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
        value INTEGER NOT NULL CHECK (value > 0),
        min_order INTEGER NOT NULL DEFAULT 0,
        max_discount INTEGER,
        is_active INTEGER NOT NULL DEFAULT 1,
        expires_at TEXT
      );
      CREATE UNIQUE INDEX vouchers_store_code ON vouchers(IFNULL(business_id, 0), code);
    `,
  },
  {
    id: 'commerce-003-wallet',
    sql: `
      CREATE TABLE wallets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
      );
      CREATE TABLE wallet_transactions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        transaction_ref TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL CHECK (type IN ('load', 'order_payment', 'refund_credit', 'adjustment')),
        amount INTEGER NOT NULL,
        balance_before INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'rejected')),
        payment_gateway TEXT,
        gateway_transaction_id TEXT,
        sender_account TEXT,
        receipt_url TEXT,
        order_id INTEGER,
        notes TEXT,
        reconciled_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX wallet_transactions_user ON wallet_transactions(user_id, id);
    `,
  },
  {
    id: 'commerce-004-orders',
    sql: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        idempotency_key TEXT,
        address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
        ship_recipient_name TEXT NOT NULL,
        ship_phone TEXT NOT NULL,
        ship_street_address TEXT NOT NULL,
        ship_city_name TEXT,
        payment_method TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        transaction_ref TEXT,
        receipt_url TEXT,
        notes TEXT,
        subtotal INTEGER NOT NULL,
        shipping_total INTEGER NOT NULL,
        discount_total INTEGER NOT NULL,
        tax_total INTEGER NOT NULL,
        grand_total INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      -- The same key from the same buyer can only ever make one order.
      CREATE UNIQUE INDEX orders_idempotency ON orders(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
      CREATE INDEX orders_user ON orders(user_id, id);

      CREATE TABLE sub_orders (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES businesses(id),
        sub_order_number TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        escrow_status TEXT NOT NULL,
        subtotal INTEGER NOT NULL,
        shipping_fee INTEGER NOT NULL,
        voucher_code TEXT,
        voucher_discount INTEGER NOT NULL DEFAULT 0,
        tax_rate REAL NOT NULL DEFAULT 0,
        tax_amount INTEGER NOT NULL DEFAULT 0,
        total INTEGER NOT NULL,
        courier_name TEXT,
        tracking_number TEXT,
        shipped_at TEXT,
        delivered_at TEXT,
        buyer_confirmed_at TEXT,
        escrow_release_at TEXT,
        cancelled_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sub_orders_order ON sub_orders(order_id);

      CREATE TABLE sub_order_items (
        id INTEGER PRIMARY KEY,
        sub_order_id INTEGER NOT NULL REFERENCES sub_orders(id) ON DELETE CASCADE,
        product_id INTEGER,
        product_variant_id INTEGER,
        product_title TEXT NOT NULL,
        product_slug TEXT,
        variant_title TEXT NOT NULL,
        thumbnail_url TEXT,
        unit_price INTEGER NOT NULL,
        quantity INTEGER NOT NULL,
        line_total INTEGER NOT NULL
      );
      CREATE INDEX sub_order_items_sub ON sub_order_items(sub_order_id);

      CREATE TABLE order_returns (
        id INTEGER PRIMARY KEY,
        sub_order_id INTEGER NOT NULL REFERENCES sub_orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        reason TEXT NOT NULL,
        description TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        created_at TEXT NOT NULL
      );
      CREATE TABLE order_return_evidence (
        id INTEGER PRIMARY KEY,
        return_id INTEGER NOT NULL REFERENCES order_returns(id) ON DELETE CASCADE,
        url TEXT NOT NULL
      );
    `,
  },
  {
    id: 'commerce-005-chat',
    sql: `
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (buyer_id, business_id)
      );
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_role TEXT NOT NULL CHECK (sender_role IN ('buyer', 'store')),
        sender_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        body TEXT,
        attachment_url TEXT,
        status TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'delivered', 'read')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_conversation ON messages(conversation_id, id);
      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        message_id INTEGER NOT NULL UNIQUE REFERENCES messages(id) ON DELETE CASCADE,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        offer_type TEXT NOT NULL CHECK (offer_type IN ('price_offer', 'exchange_proposal')),
        offered_price INTEGER,
        product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
        responded_at TEXT,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'commerce-006-notifications',
    sql: `
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}',
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, id);
    `,
  },
  {
    id: 'commerce-007-return-outcome',
    sql: `
      -- Where the escrow stood before the claim paused it, so a rejected claim can put it back.
      ALTER TABLE order_returns ADD COLUMN escrow_before TEXT;
      ALTER TABLE order_returns ADD COLUMN resolved_at TEXT;
    `,
  },
  {
    id: 'commerce-008-ledger-order',
    sql: `
      -- Where an entry stands in its buyer's balance chain: the order in which entries took their balance
      -- (a top-up takes its place when it is approved or rejected, not when it was reported).
      ALTER TABLE wallet_transactions ADD COLUMN ledger_seq INTEGER;
      UPDATE wallet_transactions SET ledger_seq = (
        SELECT COUNT(*) FROM wallet_transactions o
         WHERE o.user_id = wallet_transactions.user_id
           AND (COALESCE(o.reconciled_at, o.created_at) < COALESCE(wallet_transactions.reconciled_at, wallet_transactions.created_at)
             OR (COALESCE(o.reconciled_at, o.created_at) = COALESCE(wallet_transactions.reconciled_at, wallet_transactions.created_at)
                 AND o.id <= wallet_transactions.id)));
      CREATE INDEX wallet_transactions_chain ON wallet_transactions(user_id, ledger_seq);
      -- Every write path gets its place in the chain, the seed's included.
      CREATE TRIGGER wallet_transactions_chain_insert AFTER INSERT ON wallet_transactions WHEN NEW.ledger_seq IS NULL
      BEGIN
        UPDATE wallet_transactions
           SET ledger_seq = (SELECT COALESCE(MAX(ledger_seq), 0) + 1 FROM wallet_transactions WHERE user_id = NEW.user_id)
         WHERE id = NEW.id;
      END;
      CREATE TRIGGER wallet_transactions_chain_settle AFTER UPDATE OF status ON wallet_transactions WHEN OLD.status <> NEW.status
      BEGIN
        UPDATE wallet_transactions
           SET ledger_seq = (SELECT COALESCE(MAX(ledger_seq), 0) + 1 FROM wallet_transactions WHERE user_id = NEW.user_id)
         WHERE id = NEW.id;
      END;
    `,
  },
  {
    id: 'commerce-009-message-keys',
    sql: `
      -- The client's key for one send: a send repeated after a lost answer finds the message it made.
      ALTER TABLE messages ADD COLUMN client_key TEXT;
      CREATE UNIQUE INDEX messages_client_key ON messages(conversation_id, sender_role, client_key)
        WHERE client_key IS NOT NULL;
    `,
  },
]);
