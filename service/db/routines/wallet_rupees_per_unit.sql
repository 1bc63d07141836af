-- Rupees per wallet unit: what a unit of commission buys in prepaid recharges. The service and
-- the client hold the same figure in common/walletRate.ts, and a test holds the two together.
CREATE OR REPLACE FUNCTION wallet_rupees_per_unit() RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 3.5
$$;
