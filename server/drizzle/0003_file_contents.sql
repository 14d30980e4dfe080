CREATE TABLE "file_contents" (
	"storage_key" text PRIMARY KEY NOT NULL,
	"is_public" boolean NOT NULL,
	"content_type" text NOT NULL,
	"bytes" "bytea" NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
