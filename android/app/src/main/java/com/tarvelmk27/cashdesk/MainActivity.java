package com.tarvelmk27.cashdesk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
