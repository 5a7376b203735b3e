-- Kavrelund local store. Loaded at every start; every table is created only when missing.
CREATE TABLE IF NOT EXISTS USER_DETAILS(
  id INTEGER PRIMARY KEY,
  fname TEXT,
  lname TEXT,
  statecode TEXT,
  districtcode TEXT,
  blockcode TEXT,
  Passwd TEXT,
  mobile_no INTEGER,
  email_id TEXT,
  address TEXT
);
CREATE TABLE IF NOT EXISTS CLARIFICATION_DETAILS(
  GrievanceReferenceNumber TEXT PRIMARY KEY,
  ClarificationResponse TEXT,
  isSubmitted TEXT
);
create table IF NOT EXISTS FEEDBACK_DETAILS(
  Feedback_Id INTEGER PRIMARY KEY,
  Feedback_Server_Id INTEGER,
  Feedback_Code TEXT,
  Feedback_Date TEXT,
  Feedback_Area TEXT,
  Feedback_Remark TEXT,
  Is_TARVO_Road TEXT,
  Village_Name TEXT,
  Habitation_Name TEXT,
  Road_Name TEXT,
  Road_Code TEXT,
  Feedback_Category TEXT,
  Feedback_Approval TEXT,
  Feedback_Approval_Date TEXT,
  Feedback_Status TEXT,
  Parent_Feedback_Id INTEGER,
  Image_Capture_Status INTEGER,
  Is_Finalized TEXT,
  Image_Is_Finalized TEXT,
  Feedback_Image_Uploaded_Status TEXT,
  Feedback_Upload_Date TEXT,
  StateCode TEXT,
  StateName TEXT,
  DistrictCode TEXT,
  DistrictName TEXT,
  BlockCode TEXT,
  BlockName TEXT,
--  CoreNetworkCode TEXT,
--  CoreNetworkName TEXT,
  IMS_PR_Road_Code INTEGER,
  LocationAddress TEXT,
  IsContacted TEXT,
  CitizenId TEXT,
  isTarvo TEXT,
  GrievanceReferenceNumber TEXT,
  Registration_No TEXT,
  Result TEXT
);
create table IF NOT EXISTS FEEDBACK_DETAILS_TEMP(
  Feedback_Id INTEGER PRIMARY KEY,
  Village_Name TEXT,
  Habitation_Name TEXT,
  Road_Name TEXT,
  Road_Code TEXT,
  StateCode TEXT,
  StateName TEXT,
  DistrictCode TEXT,
  DistrictName TEXT,
  BlockCode TEXT,
  BlockName TEXT,
--  CoreNetworkCode TEXT,
--  CoreNetworkName TEXT,
  IMS_PR_Road_Code INTEGER,
  Parent_Feedback_Id INTEGER,
  Feedback_Remark TEXT,
  LocationAddress TEXT,
  IsforReopen TEXT,
  Feedback_Area TEXT
);
create table IF NOT EXISTS IMAGE_DETAILS(
  Image_Id INTEGER PRIMARY KEY AUTOINCREMENT,
  Feed_ID INTEGER,
  File_Count_ID TEXT,
  File_Name TEXT,
  File_Path TEXT,
  Longi TEXT,
  Lati TEXT,
  Capture_Date TEXT,
  File_Upload_Date TEXT,
  Feedback_Code INTEGER,
  File_Code INTEGER,
  Is_Uploaded TEXT,
  Image_Selection_Status TEXT,
  Thumb_File_Path TEXT
);
-- A photo of a draft on its way to the server: the address of its upload there and how far it got,
-- so that a cut link, a reload or a restart goes on from where the server is.
create table IF NOT EXISTS IMAGE_UPLOADS(
  Image_Id INTEGER PRIMARY KEY,
  Upload_Url TEXT,
  Upload_Size INTEGER,
  Upload_Offset INTEGER,
  Is_Done TEXT
);
-- The sending of a draft: the grievance's own id made on the phone (a resend carries it, so the
-- server takes it once), the tries so far and when the next one is due, and why it waits if it does.
create table IF NOT EXISTS FEEDBACK_SENDING(
  Feedback_Id INTEGER PRIMARY KEY,
  Client_Id TEXT,
  Tries INTEGER,
  Next_Try INTEGER,
  Pause_Reason TEXT,
  Last_Failure TEXT
);
-- Replies the server reported for a grievance, and the latest one the citizen has opened.
CREATE TABLE IF NOT EXISTS REPLY_MARKS(
  Feedback_Code TEXT PRIMARY KEY,
  Last_Reply_Date TEXT,
  Seen_Reply_Date TEXT
);
-- INSERT INTO USER_DETAILS(id, fname, lname, statecode, districtcode, blockcode, Passwd, mobile_no, email_id, address) VALUES (1, 'Asha', 'Devi', '21', '350', '3201', '', 9876543210, '', 'Main road');
-- INSERT INTO CLARIFICATION_DETAILS(GrievanceReferenceNumber, ClarificationResponse, isSubmitted) VALUES ('GRV/2021/0000001', 'Road is broken near the school', 'Y');
-- INSERT INTO FEEDBACK_DETAILS_TEMP(Feedback_Id, Village_Name, Habitation_Name, Road_Name, Road_Code, IMS_PR_Road_Code, IsforReopen) VALUES (1, '', '', 'L045-Kendupali to Baragaon', '4521', 1, '2');
