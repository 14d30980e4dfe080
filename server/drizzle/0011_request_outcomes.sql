ALTER TABLE "iban_change_requests" ADD COLUMN "handled_by_account_id" integer;--> statement-breakpoint
ALTER TABLE "iban_change_requests" ADD COLUMN "resultado" text;--> statement-breakpoint
ALTER TABLE "iban_change_requests" ADD COLUMN "nota" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "schedule_change_requests" ADD COLUMN "handled_by_account_id" integer;--> statement-breakpoint
ALTER TABLE "schedule_change_requests" ADD COLUMN "resultado" text;--> statement-breakpoint
ALTER TABLE "schedule_change_requests" ADD COLUMN "nota" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "iban_change_requests" ADD CONSTRAINT "iban_change_requests_handled_by_account_id_accounts_id_fk" FOREIGN KEY ("handled_by_account_id") REFERENCES "public"."accounts"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "schedule_change_requests" ADD CONSTRAINT "schedule_change_requests_handled_by_account_id_accounts_id_fk" FOREIGN KEY ("handled_by_account_id") REFERENCES "public"."accounts"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "iban_change_requests_open_idx" ON "iban_change_requests" USING btree ("handled_at","created_at");--> statement-breakpoint
CREATE INDEX "iban_change_requests_handled_by_idx" ON "iban_change_requests" USING btree ("handled_by_account_id") WHERE "iban_change_requests"."handled_by_account_id" is not null;--> statement-breakpoint
CREATE INDEX "schedule_change_requests_open_idx" ON "schedule_change_requests" USING btree ("handled_at","created_at");--> statement-breakpoint
CREATE INDEX "schedule_change_requests_handled_by_idx" ON "schedule_change_requests" USING btree ("handled_by_account_id") WHERE "schedule_change_requests"."handled_by_account_id" is not null;