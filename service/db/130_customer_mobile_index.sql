-- The live accounts of a mobile number, which every registration and registration code counts:
-- without it the count reads every customer.
CREATE INDEX "IX_CUSTOMER_MASTER_LIVE_MOBILE_NO" ON "CUSTOMER_MASTER" ("CUSTOMER_MOBILE_NO") WHERE "DEL_MARK";
